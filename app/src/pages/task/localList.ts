/**
 * The offline list's paging without its looks: pages read from the record
 * store, the match count after each page, the count of all local tasks
 * (100 ms after load and refresh) that the 60-task limit is judged by.
 */
import { CODES } from 'contract/values'
import {
  afterLocalPage,
  initialFooter,
  PAGE_SIZE,
  startNextPage,
  type FooterState,
} from './listFooter'
import { threeDecimals } from '@/utils/threeDecimals'
import type { TaskRow } from './taskRow'

/** At most this many offline tasks may be held before they are uploaded. */
export const OFFLINE_TASK_LIMIT = 60
export const COUNT_DELAY_MS = 100
/** The three centred lines shown when the limit is reached. */
export const LIMIT_LINES = Object.freeze([
  '离线抄码最多支持60个抄码任务',
  '目前已达上限，请上传码单之后',
  '再继续抄码。',
])
/** Under the list's notice while the browser may clear the waiting tasks. */
export const AT_RISK_LINE =
  '浏览器未同意长期保存本应用的数据：存储空间不足时或在隐私窗口中，离线任务可能被清除，请联网后尽快上传。'
/** The platform's long toast duration. */
export const LIMIT_TOAST_MS = 3500

export interface Pagination {
  page: number
  pageSize: number
}

/** A store's answer (Result); only `code` 200 carries a usable `result`. */
export interface StoreAnswer<T> {
  code: number
  message?: string
  result?: T
}

export interface LocalListDeps {
  /** `result`: one page of task rows. */
  getRecordList(
    name: string,
    creator: string,
    pagination: Pagination,
  ): Promise<StoreAnswer<unknown>>
  /** `result`: a list whose first element's `recordCount` is the number of matching tasks. */
  getRecordListCount(name: string, creator: string): Promise<StoreAnswer<unknown>>
  /** The offline identity the rows are listed for. */
  creator(): string
  stopPullDownRefresh(): void
}

export interface LocalListState {
  list: TaskRow[]
  pagination: Pagination
  queryFromData: { name: string }
  footer: FooterState
  /** The first answer has arrived. */
  load: boolean
  /** All local tasks, whatever the search; counted on load and refresh only. */
  allTotal: number
  /** Tasks matching the search, as counted with the last page. */
  matched: number
}

export const initialLocalList = (): LocalListState => ({
  list: [],
  pagination: { page: 1, pageSize: PAGE_SIZE },
  queryFromData: { name: '' },
  footer: initialFooter(),
  load: false,
  allTotal: 0,
  matched: 0,
})

/** Which picture and texts stand in for an empty list. */
export const emptyKind = (state: LocalListState): 'invitation' | 'no-data' =>
  state.queryFromData.name === '' ? 'invitation' : 'no-data'

export const atTaskLimit = (state: LocalListState): boolean => state.allTotal >= OFFLINE_TASK_LIMIT

function settled(answer: StoreAnswer<unknown>): unknown {
  if (answer?.code !== CODES.ok) throw answer
  return answer.result
}

const countOf = (rows: unknown): number =>
  (Array.isArray(rows) && Number((rows[0] as { recordCount?: unknown })?.recordCount)) || 0

/** Weights arrive as numbers or texts; the list shows three decimals. */
const withWeights = (rows: TaskRow[]): TaskRow[] =>
  rows.map((row) => ({
    ...row,
    totalWeight: threeDecimals(row.totalWeight) as TaskRow['totalWeight'],
  }))

export interface LocalList {
  load(append: boolean): Promise<void>
  /** Counts every local task into `allTotal`; a failed count keeps the last value. */
  countAll(): Promise<void>
  /** First page, then the count of all tasks 100 ms later. */
  start(): Promise<void>
  reachBottom(): Promise<void>
  refresh(): Promise<void>
  search(text: string): Promise<void>
  /** Drops a pending count (the page goes away). */
  dispose(): void
}

export function createLocalList(state: LocalListState, deps: LocalListDeps): LocalList {
  let countTimer: ReturnType<typeof setTimeout> | undefined

  async function load(append: boolean): Promise<void> {
    const name = state.queryFromData.name
    const creator = deps.creator()
    try {
      const rows = settled(await deps.getRecordList(name, creator, { ...state.pagination }))
      const count = countOf(settled(await deps.getRecordListCount(name, creator)))
      deps.stopPullDownRefresh()
      const page = withWeights(Array.isArray(rows) ? (rows as TaskRow[]) : [])
      state.list = append ? [...state.list, ...page] : page
      state.matched = count
      afterLocalPage(state.footer, state.list.length, count)
    } catch {
      state.footer.noData = true
      if (!append) state.list = []
    }
    state.load = true
  }

  async function countAll(): Promise<void> {
    try {
      state.allTotal = countOf(settled(await deps.getRecordListCount('', deps.creator())))
    } catch {
      // the last count stands
    }
  }

  function countLater(): void {
    clearTimeout(countTimer)
    countTimer = setTimeout(() => void countAll(), COUNT_DELAY_MS)
  }

  return {
    load,
    countAll,
    async start() {
      await load(false)
      countLater()
    },
    async reachBottom() {
      // ten or fewer tasks hide the footer with everything shown: no empty pages
      if (!startNextPage(state.footer, state.load && state.list.length >= state.matched)) return
      state.pagination.page += 1
      await load(true)
    },
    async refresh() {
      deps.stopPullDownRefresh()
      state.pagination.page = 1
      await load(false)
      countLater()
    },
    search(text) {
      state.queryFromData.name = text
      state.pagination.page = 1
      return load(false)
    },
    dispose: () => clearTimeout(countTimer),
  }
}
