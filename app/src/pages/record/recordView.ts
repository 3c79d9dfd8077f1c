/**
 * The two read-only sheet pages without their screens: the record view of one
 * task (header, photos, four weights per line, share and re-scan) and the
 * preview list of several tasks about to be shared together.
 */
import { CODES } from 'contract/values'
import type { ShareEntry } from 'contract'
import { buildSheet, type TallySheet } from 'sheets'
import { apiPath } from '@/common/services/apiClient'
import { taskIdOrNotFound } from '@/common/services/routeIds'
import { storage } from '@/platform/storage'
import { COUNTRY_NAME, PLANT_NO } from '@/state/storageKeys'
import { weightOf } from 'sheets'
import { formatTime } from '@/utils/formatTime'
import { threeDecimals } from '@/utils/threeDecimals'
import { OFFLINE_TASK_LIST, RECORD, SCAN, withQuery } from '../paths'
import type { Envelope, StoreResult } from '../addTask/taskForm'
import { isPresent, orDashNull } from '../task/displayRules'

export type { ShareEntry }

/** What the share request answers (only the fields the link and summary use). */
export interface ShareInfo {
  shareId?: unknown
  taskId?: unknown
  [field: string]: unknown
}

/**
 * The types here are not checked at run time: loadOnline casts the server's answer to this shape,
 * which is why readers such as sheetLines still guard fields with `??`. The index signature lets
 * further fields travel along with the task.
 */
export interface RecordTask {
  companyName: string
  country: string | number
  countryName: string
  createdTime: string
  customerName: string | null
  goodsName: string
  id: string | number
  isDeleted: boolean
  plantNo: string
  plantNoString: string
  recordVoList: { weight?: unknown }[]
  totalCount: string | number
  totalWeight: string | number
  unit: string | number
  unitName: string
  [field: string]: unknown
}

/**
 * Builds a fresh object on each call, so no two states share the same recordVoList array.
 * loadOffline spreads a stored row over it, so a key the row lacks keeps its blank value. The
 * blank customerName matters: sheetLines leaves the customer line out for '' but keeps it for
 * null.
 */
export function recordDefaults(): RecordTask {
  return {
    companyName: '',
    country: '',
    countryName: '',
    createdTime: '',
    customerName: '',
    goodsName: '',
    id: 0,
    isDeleted: false,
    plantNo: '',
    plantNoString: '',
    recordVoList: [],
    totalCount: '',
    totalWeight: '',
    unit: '',
    unitName: '',
  }
}

export const WEIGHTS_PER_LINE = 4

/** The cartons' weights cut into lines of four, the last filled up with empty cells. */
export function weightLines(cartons: readonly { weight?: unknown }[]): string[][] {
  // Six cartons give two lines, the second holding the fifth and sixth weight and then two ''
  // cells. An empty list gives no lines at all, not one blank line.
  const lines: string[][] = []
  for (let i = 0; i < cartons.length; i += WEIGHTS_PER_LINE) {
    // `??` replaces only null and undefined, so a weight of 0 is still printed as "0".
    const line = cartons.slice(i, i + WEIGHTS_PER_LINE).map((c) => String(c.weight ?? ''))
    while (line.length < WEIGHTS_PER_LINE) line.push('')
    lines.push(line)
  }
  return lines
}

export interface SheetLine {
  label: string
  value: string
}

/** A total weight with exactly three decimals; "-" when there is none. */
function sheetWeight(weight: unknown): string {
  return orDashNull(threeDecimals(weight))
}

/** The sheet's header lines under the company heading. */
export function sheetLines(task: RecordTask): SheetLine[] {
  const lines: SheetLine[] = [{ label: '创建时间：', value: formatTime(task.createdTime, '') }]
  // Only the empty string drops this line. A null name passes the test and is handed to
  // orDashNull.
  if (task.customerName !== '') {
    lines.push({ label: '客户名称：', value: orDashNull(task.customerName) })
  }
  lines.push(
    { label: '商品名称：', value: task.goodsName ?? '' },
    { label: '国家：', value: orDashNull(task.countryName) },
    { label: '厂号：', value: orDashNull(task.plantNo) },
    { label: '件数：', value: orDashNull(task.totalCount) },
    { label: '重量：', value: `${sheetWeight(task.totalWeight)}${task.unitName ?? ''}` },
  )
  return lines
}

/** How the title bar's share icon stands: shown, blank, or blank and taking no room. */
export function shareButtonLook(
  connected: boolean,
  taskId: unknown,
  editType: string,
): { hidden: boolean; collapsed: boolean } {
  const shown = connected && isPresent(taskId) && editType === 'online'
  // The two flags differ when there is a connection but the task can't be shared: an offline task
  // while connected gives hidden true and collapsed false, so the icon's place stays reserved.
  // Without a connection both are true.
  return { hidden: !shown, collapsed: !connected }
}

export interface Photo {
  name: string
  url: string
}

/**
 * What the view needs from its surroundings, handed in by the caller. Storage is the exception:
 * rememberOrigin writes to the imported module directly.
 */
export interface RecordViewDeps {
  isConnected(): boolean
  httpRequest(path: string, data: unknown, method: 'GET' | 'POST'): Promise<Envelope>
  getTaskById(id: string): Promise<StoreResult>
  getRecordDetail(id: string): Promise<StoreResult>
  share(entries: ShareEntry[]): Promise<ShareInfo>
  wxShare(info: ShareInfo): Promise<unknown>
  navigateTo(url: string): Promise<unknown> | unknown
  reLaunch(url: string): unknown
  /** Hide every title-bar button. */
  clearTitleButtons(): void
  setShareButton(look: { hidden: boolean; collapsed: boolean }): void
  previewImages(urls: string[], current: number): unknown
  /**
   * Stands in for the global timer when given; load uses it for the delayed removal of the
   * buttons.
   */
  setTimeout?(fn: () => void, ms: number): unknown
}

export interface RecordViewState {
  task: RecordTask
  lines: string[][]
  /** Each carton's weight in the table's order, for the statistics. */
  weights: number[]
  photos: Photo[]
  editType: 'online' | 'offline'
  taskId: string
  isTaskList: boolean
  /**
   * Set only from the shareData query text, and null when that text is absent or can't be read as
   * an array. shareBottom does nothing while it is null.
   */
  shareData: ShareEntry[] | null
  /**
   * Means that loading has ended, not that it succeeded: a failed request or an id that isn't
   * found sets it too. It stays false when an online task is opened without a connection, because
   * loadOnline returns before reaching it.
   */
  loaded: boolean
  /** The weight shown alone in the pop-up, or '' when it is closed. */
  popupWeight: string
}

export function createRecordViewState(): RecordViewState {
  return {
    task: recordDefaults(),
    lines: [],
    weights: [],
    photos: [],
    editType: 'online',
    taskId: '',
    isTaskList: false,
    shareData: null,
    loaded: false,
    popupWeight: '',
  }
}

/** Delay before the title-bar buttons go when the page doesn't offer them. */
export const CLEAR_BUTTONS_DELAY_MS = 100

/**
 * Missing text, empty text, broken JSON and JSON that isn't an array all give null, so callers
 * need no try of their own. The entries inside the array are cast, not checked. Both the record
 * view and the preview list read their query through this.
 */
function parseEntries(text: string | undefined): ShareEntry[] | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as ShareEntry[]) : null
  } catch {
    return null
  }
}

/**
 * All functions below close over one state object and change it in place. A caller can pass its
 * own object and watch it, but replacing that object afterwards would disconnect it from the view.
 */
export function createRecordView(deps: RecordViewDeps, state = createRecordViewState()) {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  // True while a re-scan navigation is under way; titleButton uses it to ignore further taps.
  let rescanning = false

  // Sets both forms of the cartons together so that they stay in the same order: weights[5]
  // belongs to the cell lines[1][1]. Setting one without the other would make the statistics
  // disagree with the table.
  function showCartons(cartons: { weight?: unknown }[]): void {
    state.lines = weightLines(cartons)
    state.weights = cartons.map((c) => weightOf(c.weight))
  }

  function refreshShareButton(): void {
    // On these pages load schedules the removal of the title-bar buttons, so the share icon is
    // left alone here.
    if (state.shareData || state.isTaskList) return
    deps.setShareButton(shareButtonLook(deps.isConnected(), state.taskId, state.editType))
  }

  async function loadOnline(): Promise<void> {
    if (!deps.isConnected()) return
    const id = taskIdOrNotFound(state.taskId)
    // Without a usable id no request is sent; the page counts as loaded and keeps its default
    // task.
    if (id === null) {
      state.loaded = true
      return
    }
    try {
      const answer = await deps.httpRequest(apiPath('/sr/recordDetail', id), {}, 'GET')
      // The truthiness test on result is needed beside typeof, because typeof null is also
      // 'object'.
      if (answer?.code === CODES.ok && answer.result && typeof answer.result === 'object') {
        // The clone gives the state its own copy, so later changes to the page's task don't reach
        // back into the answer object.
        const result = structuredClone(answer.result) as RecordTask & { labelAttachments?: Photo[] }
        showCartons(Array.isArray(result.recordVoList) ? result.recordVoList : [])
        // The answer replaces the task whole and is not merged over recordDefaults as an offline
        // row is, so a field the server leaves out is undefined here.
        state.task = result
        state.photos = Array.isArray(result.labelAttachments) ? result.labelAttachments : []
      }
    } catch {
      // the page shows its defaults
    }
    state.loaded = true
  }

  async function loadOffline(): Promise<void> {
    try {
      const answer = await deps.getTaskById(state.taskId)
      // Set as soon as the first read answers, so a missing task also ends the loading, and the
      // header doesn't wait for the cartons.
      state.loaded = true
      const rows = answer?.result
      if (answer?.code !== CODES.ok || !Array.isArray(rows) || !rows[0]) return
      // The row is spread last, so its values win over the defaults, including any that are null.
      const task = { ...recordDefaults(), ...(rows[0] as Partial<RecordTask>) }
      // Number('') is 0 and a comparison with NaN is false, so a blank or non-numeric total stays
      // as it was stored; only positive totals are reformatted.
      if (Number(task.totalWeight) > 0) task.totalWeight = threeDecimals(task.totalWeight)
      state.task = task
      // Runs after the task is in the state, so if this read fails the header lines remain and
      // only the cartons are missing.
      const records = await deps.getRecordDetail(state.taskId)
      if (Array.isArray(records?.result)) {
        const cartons = records.result as { weight?: unknown }[]
        showCartons(cartons)
        // sheet() takes its cartons from the task and not from lines or weights, so the separately
        // read records must be put there as well.
        state.task.recordVoList = cartons
      }
    } catch {
      // Needed when getTaskById itself throws, since the assignment above has then not run.
      state.loaded = true
    }
  }

  // The query fields must be in the state before refreshShareButton and the loaders run, as those
  // read editType and taskId from there and take no arguments.
  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.editType = query.editType === 'offline' ? 'offline' : 'online'
    state.taskId = query.taskId ?? ''
    // Presence alone decides; the value isn't read. The preview list's view() sends this key when
    // it opens a single task.
    state.isTaskList = query.isTaskList !== undefined
    if (query.shareData !== undefined || state.isTaskList) {
      later(() => deps.clearTitleButtons(), CLEAR_BUTTONS_DELAY_MS)
      if (!state.isTaskList) state.shareData = parseEntries(query.shareData)
    }
    refreshShareButton()
    if (state.editType === 'online') await loadOnline()
    else await loadOffline()
  }

  // Two steps in a row: share() makes the ShareInfo, wxShare() passes it on. A failure in either
  // ends here, so callers never see a rejection.
  async function shareWith(entries: ShareEntry[]): Promise<void> {
    try {
      await deps.wxShare(await deps.share(entries))
    } catch {
      // the share module has told the user
    }
  }

  function rememberOrigin(): void {
    storage.setStorageSync(COUNTRY_NAME, state.task.countryName)
    storage.setStorageSync(PLANT_NO, state.task.plantNo)
  }

  /** A title-bar button: 0 the share icon, 1 the re-scan icon. */
  async function titleButton(index: number): Promise<void> {
    // Happens before the button is even looked at, so the country and plant number are stored for
    // both icons, also when the share branch then returns early.
    rememberOrigin()
    if (index === 0) {
      // Repeats the conditions of shareButtonLook, so a tap on the blank icon does nothing.
      if (!deps.isConnected() || state.editType !== 'online' || !isPresent(state.taskId)) return
      await shareWith([{ shareSeq: 0, taskId: state.taskId }])
      return
    }
    if (rescanning) return
    rescanning = true
    try {
      const { unitName, goodsName } = state.task
      await deps.navigateTo(
        withQuery(SCAN, { taskId: state.taskId, unitName, goodsName, editType: state.editType }),
      )
    } finally {
      // Released in finally so that a failed navigation doesn't block the icon for good. The
      // rejection itself still goes to the caller.
      rescanning = false
    }
  }

  /** The bottom "分享码单" of a single-task share. */
  async function shareBottom(): Promise<void> {
    if (state.shareData) await shareWith(state.shareData)
  }

  function openWeight(weight: string): void {
    // The '' cells are the fillers weightLines adds to the last line, and '' also means "closed"
    // in the state, so tapping a filler leaves the pop-up as it is.
    if (weight !== '') state.popupWeight = weight
  }

  function closeWeight(): void {
    state.popupWeight = ''
  }

  function openPhoto(index: number): void {
    deps.previewImages(
      state.photos.map((p) => p.url),
      index,
    )
  }

  /** The back key: true when handled here (an offline task goes to the offline list). */
  function back(): boolean {
    if (state.editType !== 'offline') return false
    deps.reLaunch(OFFLINE_TASK_LIST)
    return true
  }

  return {
    state,
    load,
    refreshShareButton,
    titleButton,
    shareBottom,
    openWeight,
    closeWeight,
    openPhoto,
    back,
    // Wrapped in a function so that it reads state.task at the time of the call; load replaces
    // that object.
    sheetLines: () => sheetLines(state.task),
    /** The task as a tally sheet, for its exports. */
    sheet: (): TallySheet => buildSheet({ ...state.task, cartons: state.task.recordVoList }),
  }
}

export type RecordView = ReturnType<typeof createRecordView>

// ---- preview list ------------------------------------------------------------

export interface PreviewTask {
  id: string | number
  goodsName: string
  countryName: string
  plantNoString: string
  totalCount: number | string
  totalWeightString: string
  unitName: string
}

export interface PreviewAnswer {
  companyName?: string
  totalCount?: number | string
  isSameUnit?: boolean
  totalWeightString?: string
  unitName?: string
  shareDate?: string
  zfhSrShareListVo?: { list?: PreviewTask[]; total?: number }
}

export const PREVIEW_TEXT = Object.freeze({
  title: '预览码单',
  share: '分享码单',
  view: '查看码单',
  dialogTitle: '码单分享',
  dialogContent: '码单不属于同一家客户，确定分享吗？',
})

/** The total lines under the tasks; the weight only when all tasks share one unit. */
export function previewTotals(answer: PreviewAnswer): SheetLine[] {
  const lines: SheetLine[] = [{ label: '合计件数:', value: String(answer.totalCount ?? '') }]
  // Strictly true: when the server leaves the flag out, the weight line is omitted and two lines
  // remain instead of three.
  if (answer.isSameUnit === true) {
    lines.push({
      label: '合计重量:',
      value: `${answer.totalWeightString ?? ''}${answer.unitName ?? ''}`,
    })
  }
  lines.push({ label: '发送日期:', value: answer.shareDate ?? '' })
  return lines
}

/** One task's lines in the preview list. */
export function previewTaskLines(task: PreviewTask, position: number): SheetLine[] {
  // position counts from zero, so the first task is headed 货物1.
  return [
    { label: `货物${position + 1}：`, value: task.goodsName ?? '' },
    { label: '国家:', value: orDashNull(task.countryName) },
    { label: '厂号:', value: task.plantNoString ?? '' },
    { label: '件数:', value: String(task.totalCount ?? '') },
    { label: '重量:', value: `${task.totalWeightString ?? ''}${task.unitName ?? ''}` },
  ]
}

export interface PreviewDeps {
  isConnected(): boolean
  httpRequest(path: string, data: unknown, method: 'GET' | 'POST'): Promise<Envelope>
  share(entries: ShareEntry[]): Promise<ShareInfo>
  wxShare(info: ShareInfo): Promise<unknown>
  navigateTo(url: string): unknown
}

export interface PreviewState {
  answer: PreviewAnswer
  tasks: PreviewTask[]
  visible: boolean
  isCheck: boolean
  dialogVisable: boolean
  shareData: ShareEntry[]
  /**
   * Sent unchanged as the body of the request in fetch, so its keys are the names the server
   * receives. Only shareId and taskId are filled in from the page's query.
   */
  queryFromData: {
    isShareLink: boolean
    orderBy: null
    pageSize: number
    pageNum: number
    shareId: string
    taskId: string
  }
}

export function createPreviewState(): PreviewState {
  return {
    answer: {},
    tasks: [],
    visible: false,
    isCheck: false,
    dialogVisable: false,
    shareData: [],
    queryFromData: {
      isShareLink: true,
      orderBy: null,
      pageSize: 999999,
      pageNum: 1,
      shareId: '',
      taskId: '',
    },
  }
}

export function createPreviewList(deps: PreviewDeps, state = createPreviewState()) {
  // Has to run before fetch, which posts the ids stored here.
  function read(query: Record<string, string | undefined>): void {
    state.queryFromData.shareId = query.shareId ?? ''
    state.queryFromData.taskId = query.taskId ?? ''
    // Unreadable entries become an empty list, so doShare has an array to pass on in every case.
    state.shareData = parseEntries(query.shareData) ?? []
    state.isCheck = query.isCheck === 'true'
  }

  /** Once mounted: ask for the tasks of the share. */
  async function fetch(): Promise<void> {
    try {
      const answer = await deps.httpRequest('/sr/zfhNoAuth/seeRecords', state.queryFromData, 'POST')
      // Returning here leaves visible false, the same outcome as a failed request.
      if (answer?.code !== CODES.ok || !answer.result || typeof answer.result !== 'object') return
      state.answer = answer.result as PreviewAnswer
      // Appends to the existing array and doesn't replace it, so a second successful call would
      // add its rows after the first ones.
      state.tasks.push(...(state.answer.zfhSrShareListVo?.list ?? []))
      state.visible = true
    } catch {
      // the page stays invisible
    }
  }

  function view(task: PreviewTask): void {
    // isTaskList makes the record page drop its title-bar buttons. The connection at the moment of
    // the tap decides whether that page asks the server or reads the stored task.
    deps.navigateTo(
      withQuery(RECORD, {
        taskId: task.id,
        isTaskList: true,
        editType: deps.isConnected() ? 'online' : 'offline',
      }),
    )
  }

  async function doShare(): Promise<void> {
    try {
      await deps.wxShare(await deps.share(state.shareData))
    } catch {
      // the share module has told the user
    }
  }

  async function shareTap(): Promise<void> {
    // While the check is pending a tap only opens the dialog; the sharing then waits for
    // confirmShare.
    if (state.isCheck) {
      state.dialogVisable = true
      return
    }
    await doShare()
  }

  async function confirmShare(): Promise<void> {
    state.dialogVisable = false
    // One confirmation is enough for this page: later taps on share go straight to doShare, even
    // if this attempt fails.
    state.isCheck = false
    await doShare()
  }

  function cancelShare(): void {
    // isCheck stays as it was, so the next tap asks again.
    state.dialogVisable = false
  }

  return {
    state,
    read,
    fetch,
    view,
    shareTap,
    confirmShare,
    cancelShare,
    totals: () => previewTotals(state.answer),
    taskLines: previewTaskLines,
  }
}

export type PreviewList = ReturnType<typeof createPreviewList>
