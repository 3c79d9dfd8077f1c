/**
 * The task details page without its screen: loading an online or offline
 * task, what each line shows, the bottom bar's targets, deletion, sharing and
 * going back.
 */
import { CODES } from 'contract/values'
import { apiPath } from '@/common/services/apiClient'
import { taskIdOrNotFound } from '@/common/services/routeIds'
import { ui } from '@/platform/ui'
import { formatTime } from '@/utils/formatTime'
import { threeDecimals } from '@/utils/threeDecimals'
import { OFFLINE_TASK_LIST, RECORD, SCAN, ADD_TASK, TASK_LIST, withQuery } from '../paths'
import type { Envelope, StoreResult } from '../addTask/taskForm'
import type { ShareEntry, ShareInfo } from '../record/recordView'
import { isPresent, orDash, orDashHideNull } from './displayRules'

/**
 * Almost every field may be null, since the page starts from detailDefaults() and shows those
 * empty values until a load succeeds.
 */
export interface DetailTask {
  id: string | number | null
  companyName: string | null
  customerName: string | null
  categoryDesc: string | null
  goodsName: string | null
  country: string | number | null
  countryName: string | null
  plantNo: string | null
  unit: string | number | null
  unitName: string | null
  unitPrice: string | number | null
  price: string | number | null
  remark: string | null
  createdTime: string | null
  totalCount: number | string | null
  totalWeight: number | string | null
  isDeleted: boolean
  version: number | null
  plantNoString: string | null
  priceString: string | null
  remarkString: string | null
  totalWeightString: string | null
  unitPriceString: string | null
  /**
   * Lets a task carry fields not named above; load keeps them when it stores an answer or a row.
   */
  [field: string]: unknown
}

/**
 * Builds a new object on each call, so two pages never share one. load also lays offline rows over
 * it to fill fields the row lacks.
 */
export function detailDefaults(): DetailTask {
  return {
    id: null,
    companyName: null,
    customerName: null,
    categoryDesc: null,
    goodsName: null,
    country: null,
    countryName: null,
    plantNo: null,
    unit: null,
    unitName: null,
    unitPrice: null,
    price: null,
    remark: null,
    createdTime: null,
    totalCount: null,
    totalWeight: null,
    isDeleted: false,
    version: null,
    plantNoString: null,
    priceString: null,
    remarkString: null,
    totalWeightString: null,
    unitPriceString: null,
  }
}

export interface Line {
  label: string
  value: string
}

/**
 * Number() turns null and the empty text into 0 and undefined or other text into NaN, and none of
 * these is above 0. "12.5" passes, "0.000" does not.
 */
const positive = (value: unknown): boolean => Number(value) > 0

/** The card at the top: creation time, count, weight (three decimals) and, when given, the price. */
export function cardLines(task: DetailTask): Line[] {
  // Count and weight differ when not positive: the count shows a dash, the weight nothing. A
  // weight of 12.5 with unit "kg" gives "12.500kg", and a missing unit adds no text.
  const lines: Line[] = [
    { label: '创建时间', value: formatTime(task.createdTime) },
    { label: '件数', value: positive(task.totalCount) ? String(task.totalCount) : '-' },
    {
      label: '重量',
      value: positive(task.totalWeight)
        ? `${threeDecimals(task.totalWeight)}${task.unitName ?? ''}`
        : '',
    },
  ]
  if (isPresent(task.price)) lines.push({ label: '价格', value: `${task.price}元` })
  return lines
}

/** The block under the company: customer to unit and, when given, the unit price. */
export function headerLines(task: DetailTask): Line[] {
  // The two helpers differ on the literal text "null", which orDashHideNull turns into a blank.
  // Goods and unit go through plain orDash.
  const lines: Line[] = [
    { label: '客户名称', value: orDashHideNull(task.customerName) },
    { label: '大类', value: orDashHideNull(task.categoryDesc) },
    { label: '货物', value: orDash(task.goodsName) },
    { label: '国家', value: orDashHideNull(task.countryName) },
    { label: '厂号', value: orDashHideNull(task.plantNo) },
    { label: '单位', value: orDash(task.unitName) },
  ]
  if (isPresent(task.unitPrice)) lines.push({ label: '单价', value: `${task.unitPrice}元` })
  return lines
}

export const DETAIL_TEXT = Object.freeze({
  title: '任务详情',
  menuDelete: '删除',
  dialogTitle: '删除任务',
  dialogContent: '删除任务会让分享出去的码单失效',
  dialogSubContent: '确定删除吗？',
  deleted: '删除成功',
  viewRecords: '查看码单',
  share: '分享码单',
  rescan: '修改码单',
  edit: '编辑任务',
  company: '您的公司名称',
  photos: '标签照片',
})

/**
 * Serves both as the toast's duration and as the wait before the relaunch, so the notice has its
 * full time before the page goes away.
 */
export const DELETED_TOAST_MS = 1500

export interface Photo {
  name: string
  url: string
}

export interface TaskDetailsDeps {
  isConnected(): boolean
  httpRequest(path: string, data: unknown, method: 'GET' | 'POST'): Promise<Envelope>
  getTaskById(id: string): Promise<StoreResult>
  deletedTaskById(id: string): Promise<StoreResult>
  share(entries: ShareEntry[]): Promise<ShareInfo>
  wxShare(info: ShareInfo): Promise<unknown>
  navigateTo(url: string): unknown
  reLaunch(url: string): unknown
  pageDepth(): number
  previewImages(urls: string[], current: number): unknown
  /**
   * Optional; the global timer is used when it is left out, and a test can pass its own to control
   * the delay.
   */
  setTimeout?(fn: () => void, ms: number): unknown
}

/**
 * editType chooses between server and local store in load, confirmDelete and back. taskId is the
 * raw text from the query, kept apart from task.id, which is set only by a successful load.
 */
export interface TaskDetailsState {
  task: DetailTask
  photos: Photo[]
  editType: 'online' | 'offline'
  taskId: string
  visable: boolean
  dialogVisable: boolean
  loaded: boolean
}

export function createTaskDetailsState(): TaskDetailsState {
  return {
    task: detailDefaults(),
    photos: [],
    editType: 'online',
    taskId: '',
    visable: false,
    dialogVisable: false,
    loaded: false,
  }
}

/**
 * All functions below work on the one state object, which the caller may supply. load replaces
 * state.task as a whole, so a reference to the task taken earlier goes stale; read it through
 * state each time.
 */
export function createTaskDetails(
  deps: TaskDetailsDeps,
  state: TaskDetailsState = createTaskDetailsState(),
) {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  // The gate for the page's entries: false until load has stored a task with an id.
  const hasId = (): boolean => isPresent(state.task.id)

  async function load(query: Record<string, string | undefined>): Promise<void> {
    // Anything but "offline" counts as online. This and taskId are set before the early returns
    // below, because back() and confirmDelete() use them even when nothing was loaded.
    state.editType = query.editType === 'offline' ? 'offline' : 'online'
    state.taskId = query.taskId ?? ''
    try {
      if (state.editType === 'online') {
        if (!deps.isConnected()) return
        // The id comes from the page's query, so it is checked before it becomes part of a request
        // path; null ends the load without a request.
        const id = taskIdOrNotFound(state.taskId)
        if (id === null) return
        const answer = await deps.httpRequest(apiPath('/sr/taskDetail', id), {}, 'GET')
        if (answer?.code !== CODES.ok || !answer.result || typeof answer.result !== 'object') return
        // A deep copy, so later changes to the page's task or photos do not reach the answer
        // object.
        const result = structuredClone(answer.result) as DetailTask & { labelAttachments?: Photo[] }
        if (Array.isArray(result.labelAttachments) && result.labelAttachments.length) {
          state.photos = result.labelAttachments
        }
        state.task = result
      } else {
        const answer = await deps.getTaskById(state.taskId)
        const rows = answer?.result
        if (answer?.code !== CODES.ok || !Array.isArray(rows) || !rows[0]) return
        // The row wins over the defaults, and a column it lacks stays null instead of undefined.
        const task = { ...detailDefaults(), ...(rows[0] as Partial<DetailTask>) }
        // A local weight may be a plain number: 12.5 is stored as "12.500". Zero or missing
        // weights stay as they are.
        if (positive(task.totalWeight)) task.totalWeight = threeDecimals(task.totalWeight)
        state.task = task
      }
      // Reached only after a task was stored; each early return and each exception skips it.
      state.loaded = true
    } catch {
      // the page keeps its empty values
    }
  }

  /** "分享码单" is offered for a loaded online task while the network is up. */
  const canShare = (): boolean => state.editType === 'online' && deps.isConnected() && hasId()

  function viewRecords(): void {
    if (!hasId()) return
    // Uses the id of the loaded task, not the one from the query.
    deps.navigateTo(withQuery(RECORD, { taskId: state.task.id, editType: state.editType }))
  }

  function rescan(): void {
    if (!hasId()) return
    const { id, unitName, goodsName } = state.task
    deps.navigateTo(withQuery(SCAN, { taskId: id, unitName, goodsName, editType: state.editType }))
  }

  function edit(): void {
    if (!hasId()) return
    deps.navigateTo(
      withQuery(ADD_TASK, { taskId: state.task.id, type: 'edit', editType: state.editType }),
    )
  }

  async function shareTask(): Promise<void> {
    // Held in a constant so that the null check below narrows its type for the share entry, which
    // hasId() cannot do for the compiler.
    const taskId = state.task.id
    // a present id is never null
    if (!canShare() || taskId === null) return
    try {
      const info = await deps.share([{ shareSeq: 0, taskId }])
      // Needs the info the server returned, so it must wait for the share; when that rejects, this
      // step is skipped.
      await deps.wxShare(info)
    } catch {
      // the share module has told the user
    }
  }

  function toggleMenu(): void {
    state.visable = !state.visable
  }

  function askDelete(): void {
    // The menu closes as the dialog opens, so the two are not shown together.
    state.visable = false
    state.dialogVisable = true
  }

  function cancelDelete(): void {
    state.dialogVisable = false
  }

  // The shared end of both delete paths: notice first, then the relaunch of the matching list with
  // isLoad=1.
  function deletedThen(list: typeof TASK_LIST | typeof OFFLINE_TASK_LIST): void {
    ui.showToast({ title: DETAIL_TEXT.deleted, icon: 'none', duration: DELETED_TOAST_MS })
    later(() => deps.reLaunch(withQuery(list, { isLoad: 1 })), DELETED_TOAST_MS)
  }

  // The two paths close the dialog at different moments. Online it closes before the request, so a
  // refused delete leaves it closed; offline it closes after the delete, so a failure leaves it
  // open for another try.
  async function confirmDelete(): Promise<void> {
    // With nothing loaded the id from the query is used: a null task id and taskId "7" give "7".
    const id = String(state.task.id ?? state.taskId)
    if (state.editType === 'online') {
      if (!deps.isConnected()) return
      state.visable = false
      state.dialogVisable = false
      const serverId = taskIdOrNotFound(state.task.id ?? state.taskId)
      if (serverId === null) return
      try {
        const answer = await deps.httpRequest(apiPath('/sr/deletedTask', serverId), {}, 'GET')
        // A resolved answer can still carry a refusal code; only the ok code brings the notice and
        // the relaunch.
        if (answer?.code === CODES.ok) deletedThen(TASK_LIST)
      } catch {
        // the API client has shown the server's message
      }
      // Keeps an online task from going on to the local delete below.
      return
    }
    try {
      // A rejection jumps past the lines that close the dialog and announce success; the code in a
      // resolved answer is not looked at.
      await deps.deletedTaskById(id)
      state.visable = false
      state.dialogVisable = false
      deletedThen(OFFLINE_TASK_LIST)
    } catch {
      // a failed local delete changes nothing
    }
  }

  function openPhoto(index: number): void {
    // The urls keep the order of state.photos, so the index of the tapped photo also fits the list
    // handed over.
    deps.previewImages(
      state.photos.map((p) => p.url),
      index,
    )
  }

  /** The back key: true when handled here (more than two pages deep). */
  function back(): boolean {
    // At a depth of one or two nothing is done here and false leaves going back to the caller.
    // From three on, the stack is replaced by the list that fits the edit type.
    if (deps.pageDepth() <= 2) return false
    deps.reLaunch(
      state.editType === 'online' ? withQuery(TASK_LIST, { type: 'detail' }) : OFFLINE_TASK_LIST,
    )
    return true
  }

  return {
    state,
    load,
    canShare,
    viewRecords,
    rescan,
    edit,
    shareTask,
    toggleMenu,
    askDelete,
    cancelDelete,
    confirmDelete,
    openPhoto,
    back,
    // Wrapped in functions so that each call reads the task now in state, including one stored by
    // a later load.
    cardLines: () => cardLines(state.task),
    headerLines: () => headerLines(state.task),
    showRemark: () => isPresent(state.task.remark),
  }
}

/**
 * Derived from the factory's return value, so a function added there joins the type without a
 * second declaration.
 */
export type TaskDetails = ReturnType<typeof createTaskDetails>
