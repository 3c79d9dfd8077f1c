/**
 * The home list's paging without its looks: the query sent with every list
 * request, replacing or appending pages, the footer, endless scrolling,
 * pull-to-refresh and search. The screen hands in the request and owns the
 * (reactive) state object.
 */
import {
  afterHomePage,
  initialFooter,
  PAGE_SIZE,
  startNextPage,
  type FooterState,
} from './listFooter'
import type { TaskRow } from './taskRow'

export interface HomeQuery {
  name: string
  orderBy: null
  pageNum: number
  pageSize: number
  userId: null
}

/** The `result` of POST /sr/getRecordList as far as the list reads it. */
export interface HomePage {
  list?: TaskRow[] | null
  total?: number | string | null
  pageNum?: number | string | null
}

export interface HomeListState {
  list: TaskRow[]
  queryFromData: HomeQuery
  footer: FooterState
  /** The last load got no list: the page says so and offers to load again. */
  loadFailed: boolean
}

/** What the list says when it could not be loaded. */
export const HOME_LIST_TEXT = Object.freeze({
  loadFailed: '码单加载失败，请检查网络后重试',
  retry: '重新加载',
})

export const initialHomeList = (): HomeListState => ({
  list: [],
  queryFromData: { name: '', orderBy: null, pageNum: 1, pageSize: PAGE_SIZE, userId: null },
  footer: initialFooter(),
  loadFailed: false,
})

export interface HomeListDeps {
  /** Resolves with the answer's `result`; rejects when the request failed or was refused (any code but 200). */
  fetchPage(query: HomeQuery): Promise<HomePage>
  online(): boolean
  stopPullDownRefresh(): void
}

export interface HomeList {
  load(append: boolean): Promise<void>
  reachBottom(): Promise<void>
  refresh(): Promise<void>
  search(text: string): Promise<void>
}

export function createHomeList(state: HomeListState, deps: HomeListDeps): HomeList {
  async function load(append: boolean): Promise<void> {
    if (!deps.online()) return
    let page: HomePage
    try {
      // a copy: a later search or scroll must not change a request on its way
      page = await deps.fetchPage({ ...state.queryFromData })
    } catch {
      deps.stopPullDownRefresh()
      state.footer.noData = true
      state.loadFailed = true
      return
    }
    deps.stopPullDownRefresh()
    state.loadFailed = false
    const rows = Array.isArray(page?.list) ? page.list : []
    state.list = append ? [...state.list, ...rows] : rows
    afterHomePage(state.footer, state.list.length, Number(page?.total ?? 0), Number(page?.pageNum))
  }

  const firstPage = (): Promise<void> => {
    state.queryFromData.pageNum = 1
    return load(false)
  }

  return {
    load,
    async reachBottom() {
      if (!startNextPage(state.footer)) return
      state.queryFromData.pageNum += 1
      await load(true)
    },
    refresh() {
      deps.stopPullDownRefresh()
      return firstPage()
    },
    search(text) {
      state.queryFromData.name = text
      return firstPage()
    },
  }
}
