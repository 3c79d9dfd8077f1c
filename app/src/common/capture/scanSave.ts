/**
 * Saving the scan screen's carton list: the prompts, the server and local
 * paths, the fallback to local saving and where the app goes afterwards.
 * Framework-free: the screen draws `prompt` and `offlineTipDialog` and answers
 * them through the methods; requests, stores and navigation are injected.
 */
import { CODES } from 'contract/values'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { ADD_TASK, ONLINE_TASK, RECORD, TASK, withQuery } from '@/state/routes'
import { REPEAT_TASK } from '@/state/storageKeys'
import { date_now } from '@/utils/date_now'
import { uuid } from '@/utils/uuid'
import type { ScanList, ScanRecord } from '../weighing/scanList'

export type TaskData = Record<string, unknown>

export interface SavePrompt {
  action: 'save' | 'repaetTask'
  title: string
  content: string
  /** Second line of the text, if any. */
  content2: string
  cancelText: string
  submitText: string
}

export interface OfflineTipDialog {
  title: string
  content: string
  cancelText: string
  submitText: string
  handleAction: 'save' | 'edit'
  /**
   * `localId`: the id the local copy is kept under (the id a new task was sent
   * under, or the server's id of the task edited); `attempt`: the server save
   * the prompt belongs to.
   */
  params: {
    task: TaskData
    list: ScanRecord[]
    isRepeat: boolean
    localId?: string
    attempt?: number
  }
}

export interface ScanSaveDeps {
  list: ScanList
  editType: () => string
  /** The task being edited, or '' for a new task. */
  taskId: () => string
  isConnected: () => boolean
  /** The task data with its own record list cleared (a new task). */
  takeTaskData: () => Promise<TaskData>
  /** The server's detail of the existing online task. */
  taskDetail: () => TaskData | null
  /** Whether the existing task's own cartons were read; until then nothing saves over it. */
  taskLoaded?: () => boolean
  /** Whether saving a new task offers to go on with the next pallet (a check does not). */
  offersNext?: boolean
  /** Kept with the unsaved scan before a new task is sent, so a later save reuses it. */
  rememberUuId?: (uuId: string) => Promise<void>
  /** POST through the API client; rejects on a failed request. */
  post: (path: string, body: unknown) => Promise<{ code?: number }>
  saveRecord: (task: TaskData, list: ScanRecord[], id: string) => Promise<unknown>
  editSrRecord: (list: ScanRecord[], taskId: string) => Promise<unknown>
  redirectTo: (url: string) => void
  reLaunch: (url: string) => void
  onChange?: () => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export const SAVE_MESSAGES = Object.freeze({
  savedContinue: '码单已保存,可以开始新的抄码任务',
  saved: '码单已保存',
  savedLocally: '当前数据保存异常，已存入本地',
  notLoaded: '码单未加载成功，无法保存',
})

/** How long an online save may take before the move to local saving is offered. */
export const ONLINE_SAVE_PATIENCE_MS = 5000

const REPEAT_TEXT_2 = '下一个托盘的抄码吗？'

function savePromptFor(existing: boolean, connected: boolean): SavePrompt {
  if (existing) {
    return {
      action: 'save',
      title: connected ? '保存' : '提示',
      content: connected ? '确定结束抄码？' : '当前为离线状态，是否确定结束并保存抄码？',
      content2: '',
      cancelText: '否',
      submitText: '是',
    }
  }
  return {
    action: 'repaetTask',
    title: '提示',
    content: connected
      ? '保存码单后需要为同样的货物继续'
      : '当前为离线状态，是否保存码单后需要为同样的货物继续',
    content2: REPEAT_TEXT_2,
    cancelText: '保存码单',
    submitText: '保存码单并继续抄下一托盘',
  }
}

function toast(title: string, duration: number): void {
  ui.showToast({ title, icon: 'none', duration })
}

const failureMessage = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : '保存失败'
}

export class ScanSave {
  prompt: SavePrompt | null = null
  offlineTipDialog: OfflineTipDialog | null = null
  /** Whether the offline prompt is on screen. */
  offlineTipVisible = false
  ajaxLoading = false

  private timer: unknown = null
  /** Counts server saves, so a late answer is matched with the save it belongs to. */
  private attempts = 0
  /** The server save the user took offline while it was still under way. */
  private movedOffline: number | undefined
  /** The id this scan's new task is sent under, the same for every save of it. */
  private uuId: string | undefined
  private readonly deps: ScanSaveDeps
  private readonly later: (fn: () => void, ms: number) => unknown
  private readonly cancelLater: (handle: unknown) => void

  constructor(deps: ScanSaveDeps) {
    this.deps = deps
    this.later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
    this.cancelLater =
      deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>))
  }

  /** A scan restored from a draft is sent under the id its earlier save used. */
  reuseUuId(uuId: string | undefined): void {
    if (uuId) this.uuId = uuId
  }

  /** The title-bar button: the checks, then the prompt that fits the task and connection. */
  saveAction(): void {
    if (this.refuseUnloaded()) return
    const refused = this.deps.list.checkBeforeSave()
    if (refused) return toast(refused, 3000)
    const once = this.deps.taskId() !== '' || this.deps.offersNext === false
    this.prompt = savePromptFor(once, this.deps.isConnected())
    // a new scan dismisses the prompt: the continue prompt then answers "保存码单"
    this.deps.list.openActionPrompt(this.prompt.action, () => {
      const action = this.prompt?.action
      this.prompt = null
      // after the scan that dismissed it has been handled, so its carton is saved too
      if (action === 'repaetTask') queueMicrotask(() => void this.submitTaskCode(false))
      this.changed()
    })
    this.changed()
  }

  /** The prompt's submit answer ("是" / "保存码单并继续抄下一托盘"). */
  sureDialog(): Promise<void> {
    const action = this.closePrompt()
    if (action === 'save') return this.submitTaskCode(false)
    if (action === 'repaetTask') return this.submitTaskCode(true)
    return Promise.resolve()
  }

  /** The prompt's cancel answer ("否" / "保存码单"). */
  cancelDialog(): Promise<void> {
    const action = this.closePrompt()
    if (action === 'repaetTask') return this.submitTaskCode(false)
    return Promise.resolve()
  }

  async submitTaskCode(isRepeat: boolean): Promise<void> {
    const online = this.deps.editType() === 'online'
    if (this.deps.taskId() !== '') {
      this.closePrompt()
      if (this.refuseUnloaded()) return
      return online ? this.editCode(isRepeat) : this.editCodeOffLine(isRepeat)
    }
    if (online && this.ajaxLoading) return
    if (online) this.ajaxLoading = true
    const task = await this.deps.takeTaskData()
    const list = this.deps.list.scanList.toArray()
    return online ? this.saveCodeOnLine(task, list, isRepeat) : this.saveCode(task, list, isRepeat)
  }

  async saveCodeOnLine(task: TaskData, list: ScanRecord[], isRepeat: boolean): Promise<void> {
    // sent as uuId and kept for a local copy: when the answer is lost after the
    // server stored the task, a save again or the upload of that copy finds it there, not twice
    const localId = (this.uuId ??= uuid(18))
    const attempt = ++this.attempts
    this.prepareOffline('save', task, list, isRepeat, localId, attempt)
    if (!this.deps.isConnected()) {
      this.ajaxLoading = false
      return this.saveCode(task, list, isRepeat, localId)
    }
    // written down before the request leaves: a kill after the server stored the
    // task but before the draft is dropped must not make the next save a new task
    await this.deps.rememberUuId?.(localId)
    let waiting = true
    this.startPatience(() => waiting)
    let code: number | undefined
    try {
      const { recordDtoList: _cleared, ...fields } = task
      // the phone's clock orders this save against later uploads of its local copy
      const localUpdateTime = date_now()
      const body = { ...fields, localUpdateTime, version: null, uuId: localId, recordDtoList: list }
      code = (await this.deps.post('/sr/newTask', body)).code
    } catch {
      code = undefined
    }
    waiting = false
    this.stopPatience()
    this.ajaxLoading = false
    // kept on the phone already, as the user was told; its upload meets this save by uuId
    if (this.movedOffline === attempt) return this.changed()
    if (code === CODES.ok) {
      if (isRepeat) {
        toast(SAVE_MESSAGES.savedContinue, 2000)
        storage.setStorageSync(REPEAT_TASK, task)
        this.deps.redirectTo(
          withQuery(ADD_TASK, { editType: this.deps.editType(), repeatType: 'repaet' }),
        )
      } else {
        toast(SAVE_MESSAGES.saved, 1000)
        storage.setStorageSync(REPEAT_TASK, {})
        this.deps.reLaunch(TASK)
      }
      return this.changed()
    }
    toast(SAVE_MESSAGES.savedLocally, 5000)
    this.changed()
    return this.saveCode(task, list, isRepeat, localId)
  }

  /** Local save of a new task (also the fallback of every server path). */
  async saveCode(
    task: TaskData,
    list: ScanRecord[],
    isRepeat: boolean,
    id: string = uuid(18),
  ): Promise<void> {
    await this.saveLocally(task, list, isRepeat, id)
  }

  /** The local save; resolves with whether it was stored. */
  private async saveLocally(
    task: TaskData,
    list: ScanRecord[],
    isRepeat: boolean,
    id: string,
  ): Promise<boolean> {
    try {
      await this.deps.saveRecord(task, list, id)
    } catch (error) {
      toast(failureMessage(error), 3000)
      this.changed()
      return false
    }
    if (isRepeat) {
      toast(SAVE_MESSAGES.savedContinue, 2000)
      storage.setStorageSync(REPEAT_TASK, task)
      this.deps.redirectTo(withQuery(ADD_TASK, { editType: 'offline', repeatType: 'repaet' }))
    } else {
      toast(SAVE_MESSAGES.saved, 1000)
      storage.setStorageSync(REPEAT_TASK, null)
      this.deps.reLaunch(ONLINE_TASK)
    }
    this.changed()
    return true
  }

  async editCode(isRepeat: boolean): Promise<void> {
    const task = this.deps.taskDetail() ?? {}
    const list = this.deps.list.scanList.toArray()
    // the local copy keeps the server task's id (and the detail its version):
    // its upload then updates that task instead of adding a second one
    const serverId = this.deps.taskId()
    const attempt = ++this.attempts
    this.prepareOffline('edit', task, list, isRepeat, serverId, attempt)
    if (!this.deps.isConnected()) return this.saveCode(task, list, isRepeat, serverId)
    let saved = false
    this.startPatience(() => !saved)
    let code: number | undefined
    try {
      const body = { zfhSrRecordDtoList: list, taskId: this.deps.taskId() }
      code = (await this.deps.post('/sr/editRecord', body)).code
    } catch {
      code = undefined
    }
    this.ajaxLoading = false
    // kept on the phone already, as the user was told; its upload updates this task
    if (this.movedOffline === attempt) return this.changed()
    if (code === CODES.ok) {
      saved = true
      this.stopPatience()
      toast(SAVE_MESSAGES.saved, 3000)
      this.deps.redirectTo(this.recordUrl())
    }
    // otherwise the timer goes on and the offline prompt follows
    this.changed()
  }

  async editCodeOffLine(_isRepeat: boolean): Promise<void> {
    try {
      await this.deps.editSrRecord(this.deps.list.scanList.toArray(), this.deps.taskId())
    } catch {
      return this.changed()
    }
    this.ajaxLoading = false
    toast(SAVE_MESSAGES.saved, 3000)
    this.deps.redirectTo(this.recordUrl())
    this.changed()
  }

  /** "转入离线抄码": a local copy from the prepared parameters. */
  async submitOfflineDialog(): Promise<void> {
    this.offlineTipVisible = false
    const params = this.offlineTipDialog?.params
    this.changed()
    if (!params) return
    this.movedOffline = params.attempt
    const { task, list, isRepeat, localId = uuid(18) } = params
    const kept = await this.saveLocally(task, list, isRepeat, localId)
    // not kept: the server's answer, when it comes, is the user's outcome again
    if (!kept && this.movedOffline === params.attempt) this.movedOffline = undefined
  }

  cancelOfflineDialog(): void {
    this.offlineTipVisible = false
    this.changed()
  }

  /** Stops a pending offline prompt (the screen is leaving). */
  dispose(): void {
    this.stopPatience()
  }

  /** An existing task whose cartons were not read can't be saved: it would replace them. */
  private refuseUnloaded(): boolean {
    if (this.deps.taskId() === '' || (this.deps.taskLoaded?.() ?? true)) return false
    toast(SAVE_MESSAGES.notLoaded, 3000)
    return true
  }

  private recordUrl(): string {
    return withQuery(RECORD, { taskId: this.deps.taskId(), editType: this.deps.editType() })
  }

  private closePrompt(): SavePrompt['action'] | undefined {
    const action = this.prompt?.action
    if (this.prompt) {
      this.prompt = null
      this.deps.list.closeActionPrompt()
    }
    this.changed()
    return action
  }

  private prepareOffline(
    handleAction: 'save' | 'edit',
    task: TaskData,
    list: ScanRecord[],
    isRepeat: boolean,
    localId?: string,
    attempt?: number,
  ): void {
    this.offlineTipDialog = {
      title: '提示',
      content: '当前网络状态不佳，无法在线抄码，是否需要将当前的码单转入离线抄码',
      cancelText: '取消',
      submitText: '转入离线抄码',
      handleAction,
      params: { task, list, isRepeat, localId, attempt },
    }
  }

  private startPatience(stillWaiting: () => boolean): void {
    this.stopPatience()
    this.timer = this.later(() => {
      this.timer = null
      if (!stillWaiting()) return
      this.offlineTipVisible = true
      if (this.prompt) this.closePrompt()
      this.changed()
    }, ONLINE_SAVE_PATIENCE_MS)
  }

  private stopPatience(): void {
    if (this.timer !== null) this.cancelLater(this.timer)
    this.timer = null
  }

  private changed(): void {
    this.deps.onChange?.()
  }
}

declare module '@/platform/storage/types' {
  interface AppStorageValues {
    /** The task to follow up ({} or null once done), as an object or its JSON text. */
    [REPEAT_TASK]: TaskData | string | null
  }
}
