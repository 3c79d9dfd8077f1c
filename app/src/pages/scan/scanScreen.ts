/**
 * The scan screen's behaviour without its drawing: loading the list, the tabs
 * and list modes, the bottom bar's rule copy, bus subscriptions while in
 * front, cell edits, back, and the save flow. The page component renders this
 * state and forwards taps; every outside service is injected.
 */
import { CODES } from 'contract/values'
import { apiPath } from '@/common/services/apiClient'
import { taskIdOrNotFound } from '@/common/services/routeIds'
import { bus } from '@/platform/bus'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import {
  ADD_WEIGHT,
  CHANGE_SCAN_LIST_HEIGHT,
  CLOSE_EDIT,
  G_HANDLE_SCAN_RAW_VAL,
  GET_EDIT_WEIGHT,
  HAND_HIDE,
  HIDE_KEY_BOARD,
  NO_TOOLS,
  type CloseEditPayload,
  type ListMode,
} from '@/state/busEvents'
import { ADD_TASK, CUT_POINT, TASK_DETAILS, withQuery } from '@/state/routes'
import { CHANGE_CUT_PONIT, PRESET_NAME, SET_CUT_POINT_TITLE } from '@/state/storageKeys'
import type { CutPointRule } from '@/common/weighing/cutPointRule'
import { readStoredRule, storeRule } from '@/common/weighing/cutPointStore'
import { ScanList, type ScanListOptions, type ScanRecord } from '@/common/weighing/scanList'
import { ScanSave, type ScanSaveDeps, type TaskData } from '@/common/capture/scanSave'

export const TABS = ['扫码枪扫码', '相机扫码', '手动录入', '截取设置'] as const
export type TabText = (typeof TABS)[number]

export const DEFAULT_RULE_TITLE = '[当前截取设置]'
export const SAVE_BUTTON_TEXT = '保存     '
export const BACK_PROMPT = Object.freeze({
  title: '返回上一页',
  content: '是否放弃未保存的数据并返回？',
  cancelText: '否',
  submitText: '是',
})
export const NO_PRESET_OFFLINE = '抱歉，离线抄码模式下无法使用预设点功能。'
export const LOAD_FAILED = '码单加载失败，请重试'

export interface ScanRoute {
  goodsName?: string
  editType?: string
  taskId?: string
  unitName?: string
}

// a type alias, so it fits the keypad's open record (which takes any field)
export type KeypadOpening = {
  type: 'decimal'
  defaultVal: string
  changeVal: boolean
  placeholder: string
  limitMin: number
  limitMax: number
  itemIndex: number
  isEdit: boolean
}

export type { CloseEditPayload, ListMode } from '@/state/busEvents'

export interface ScanScreenDeps {
  isConnected: () => boolean
  /** The app state's task data for a new task (after its record list was emptied). */
  taskData: () => TaskData | null
  setRecordList: (list?: unknown[]) => Promise<TaskData | null>
  /** The app state's rule flag (`getCutPointIsSet`) and its action. */
  isCutPointSet: () => boolean
  markCutPointSet: () => void
  /** GET through the API client; rejects on a failed request. */
  get: (path: string) => Promise<{ code?: number; result?: unknown }>
  post: ScanSaveDeps['post']
  getTaskById: (id: string) => Promise<{ code?: number }>
  getRecordDetail: (id: string) => Promise<{ code?: number; result?: unknown }>
  saveRecord: ScanSaveDeps['saveRecord']
  editSrRecord: ScanSaveDeps['editSrRecord']
  navigateTo: (url: string) => void
  redirectTo: (url: string) => void
  reLaunch: (url: string) => void
  setTitle: (title: string) => void
  /** Readout entry (speech). */
  onXfyun: ScanListOptions['onXfyun']
  /** Lists changes for a draft of the scan. */
  onListChange?: ScanListOptions['onListChange']
  /** Keeps the id a new task is sent under with the draft of the scan. */
  rememberUuId?: ScanSaveDeps['rememberUuId']
  offersNext?: ScanSaveDeps['offersNext']
  /** Where leaving a new task's scan goes (the task form by default). */
  leaveTo?: string
  onChange?: () => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export const keypadOpening = (weight?: number | string): KeypadOpening => ({
  type: 'decimal',
  defaultVal: weight === undefined ? '' : String(weight),
  changeVal: false,
  placeholder: '货物重量',
  limitMin: 0,
  limitMax: 9999999.999,
  itemIndex: 0,
  isEdit: weight !== undefined,
})

function ruleTitle(): string {
  const title = storage.getStorageSync(SET_CUT_POINT_TITLE)
  return typeof title === 'string' && title ? title : DEFAULT_RULE_TITLE
}

export class ScanScreen {
  readonly list: ScanList
  readonly save: ScanSave
  editType = ''
  taskId = ''
  unitName = ''
  goodsName = ''
  taskDetail: TaskData | null = null
  listLoaded = false
  /** The existing task's own cartons were read (always so for a new task): only then may it be saved. */
  taskLoaded = false
  /** Reading the existing task's cartons failed; the screen says so and offers a retry. */
  loadFailed = false
  /** The list was taken back from a draft, which already holds the cartons it was opened with. */
  private restored = false
  isScanPage = false
  currentTabText: TabText | '' = ''
  listMode: ListMode = 'scan-list'
  /** The bottom bar's own copy of the rule and its title. */
  barRule: CutPointRule | null = null
  barTitle = DEFAULT_RULE_TITLE
  /** Cleared whenever the bar's rule changes, so the boxes are drawn again. */
  barCode = ''
  /** The cell being edited (list index), or -1; the keypad is in edit mode exactly while set. */
  editingIndex = -1
  backPromptVisible = false
  isShowQuery = false
  private shownOnce = false
  private readonly deps: ScanScreenDeps

  constructor(deps: ScanScreenDeps) {
    this.deps = deps
    this.list = new ScanList({
      onXfyun: deps.onXfyun,
      onChange: () => this.changed(),
      onListChange: deps.onListChange,
      setTimeout: deps.setTimeout,
      isCutPointSet: deps.isCutPointSet,
      onRuleChange: (rule) => {
        this.barRule = rule
      },
    })
    this.save = new ScanSave({
      list: this.list,
      editType: () => this.editType,
      taskId: () => this.taskId,
      isConnected: deps.isConnected,
      takeTaskData: async () => (await deps.setRecordList()) ?? deps.taskData() ?? {},
      taskDetail: () => this.taskDetail,
      taskLoaded: () => this.taskLoaded,
      rememberUuId: deps.rememberUuId,
      offersNext: deps.offersNext,
      post: deps.post,
      saveRecord: deps.saveRecord,
      editSrRecord: deps.editSrRecord,
      redirectTo: deps.redirectTo,
      reLaunch: deps.reLaunch,
      onChange: () => this.changed(),
      setTimeout: deps.setTimeout,
      clearTimeout: deps.clearTimeout,
    })
  }

  get currentTab(): TabText {
    return this.currentTabText || '扫码枪扫码'
  }

  // ---- lifecycle ----

  async onLoad(route: ScanRoute): Promise<void> {
    this.editType = route.editType ?? ''
    this.goodsName = route.goodsName ?? ''
    this.taskId = route.taskId ?? ''
    this.list.taskId = this.taskId
    this.isScanPage = true
    void ui.setKeepScreenOn(true)
    ui.hideLoading()
    if (this.goodsName) this.deps.setTitle(this.goodsName)
    this.barRule = readStoredRule()
    this.barTitle = ruleTitle()
    if (this.taskId) {
      if (route.unitName) this.unitName = route.unitName
      await this.loadExisting()
    } else {
      await this.deps.setRecordList([])
      const unit = this.deps.taskData()?.unitName
      this.unitName = typeof unit === 'string' ? unit : ''
      this.list.load([])
      this.listLoaded = true
      this.taskLoaded = true
    }
    this.changed()
  }

  /**
   * A list restored from a draft replaces the loaded one, keeping the loaded
   * snapshot. A `partial` list was scanned while the task's own cartons could
   * not be read: it joins them instead, now or once they are read.
   */
  restore(records: readonly ScanRecord[], partial = false): void {
    const snapshot = this.list.initScanList
    this.list.load(partial && this.taskLoaded ? [...records, ...snapshot] : records)
    this.list.initScanList = snapshot
    this.listLoaded = true
    this.restored = !partial
    this.changed()
  }

  /** The retry of a failed load of the existing task. */
  async retryLoad(): Promise<void> {
    if (!this.taskId || this.taskLoaded) return
    this.loadFailed = false
    this.changed()
    await this.loadExisting()
    this.changed()
  }

  private async loadExisting(): Promise<void> {
    const records = await this.readExisting()
    if (!records) {
      // the cartons scanned meanwhile stay on screen, but can't be saved over a task unread
      this.loadFailed = true
      this.listLoaded = true
      return
    }
    this.loadFailed = false
    this.taskLoaded = true
    this.listLoaded = true
    if (this.restored) {
      // the restored list already holds the cartons it was opened with
      this.list.initScanList = records.map((r) => ({ ...r }))
      return
    }
    // cartons scanned before the load came stay, newest first, in front of the loaded ones
    const scanned = this.list.scanList.toArray()
    if (scanned.length === 0) return this.list.load(records)
    this.list.load([...scanned, ...records])
    this.list.initScanList = records.map((r) => ({ ...r }))
  }

  /** The existing task's cartons, or null when they could not be read. */
  private async readExisting(): Promise<ScanRecord[] | null> {
    const asList = (value: unknown) => (Array.isArray(value) ? (value as ScanRecord[]) : [])
    if (this.editType === 'online') {
      if (!this.deps.isConnected()) return null
      const id = taskIdOrNotFound(this.taskId)
      if (id === null) return null
      try {
        const reply = await this.deps.get(apiPath('/sr/recordDetail', id))
        if (reply.code !== CODES.ok) return null
        const detail = (reply.result ?? {}) as TaskData
        this.taskDetail = detail
        return asList(detail.recordVoList)
      } catch {
        return null
      }
    }
    try {
      const task = await this.deps.getTaskById(this.taskId)
      if (task.code !== CODES.ok) return null
      const records = await this.deps.getRecordDetail(this.taskId)
      return records.code === CODES.ok ? asList(records.result) : null
    } catch {
      return null
    }
  }

  /** Every show, the first included. Returns whether the keypad must open in add mode. */
  onShow(): boolean {
    this.isScanPage = true
    this.list.showCode = ''
    const rule = readStoredRule()
    this.list.currentPointRule = rule
    if (rule) this.deps.markCutPointSet()
    this.subscribe()
    let openKeypad = false
    if (this.shownOnce) {
      this.barRule = rule
      this.barCode = ''
      if (storage.getStorageSync(CHANGE_CUT_PONIT) === true) {
        this.barTitle = ruleTitle()
        storage.setStorageSync(CHANGE_CUT_PONIT, false)
      }
      if (this.currentTab === '手动录入') {
        this.setListMode('hand-list')
        this.currentTabText = '手动录入'
        openKeypad = true
      }
    }
    this.shownOnce = true
    this.changed()
    return openKeypad
  }

  onHide(): void {
    bus.clear()
  }

  onUnload(): void {
    bus.clear()
    void ui.setKeepScreenOn(false)
    this.isScanPage = false
    this.save.dispose()
  }

  private subscribe(): void {
    bus.on(ADD_WEIGHT, (weight) => this.list.addWeight(weight))
    bus.on(HAND_HIDE, () => {
      this.currentTabText = '手动录入'
      this.changed()
    })
    bus.on(G_HANDLE_SCAN_RAW_VAL, (raw) => {
      if (this.isScanPage) this.list.handleScanRawVal(String(raw ?? ''), false)
    })
    bus.on(CLOSE_EDIT, (payload) => this.endCellEdit(payload))
  }

  // ---- tabs and keypad ----

  setListMode(mode: ListMode): void {
    this.listMode = mode
    bus.emit(CHANGE_SCAN_LIST_HEIGHT, mode)
  }

  openKeypadAdd(): void {
    bus.emit(GET_EDIT_WEIGHT, keypadOpening())
  }

  tabSelect(tab: TabText): void {
    this.editingIndex = -1
    if (tab === '截取设置') {
      bus.emit(CLOSE_EDIT, { value: '', isSave: false, lastShow: false })
      this.isScanPage = false
      this.deps.navigateTo(withQuery(CUT_POINT, { type: this.editType }))
      return this.changed()
    }
    if (tab === '扫码枪扫码') this.setListMode('scan-list')
    if (tab === '相机扫码') this.setListMode('camera-list')
    if (tab === '手动录入') {
      this.setListMode('hand-list')
      this.openKeypadAdd()
    }
    this.currentTabText = tab
    this.changed()
  }

  /** "选择预设点": the chooser online, a refusal otherwise. Returns whether to open it. */
  choosePreset(): boolean {
    if (this.editType === 'online') return true
    ui.showToast({ title: NO_PRESET_OFFLINE, icon: 'none', duration: 3000 })
    return false
  }

  /** A preset picked in the chooser becomes the rule in use. */
  changePoint(preset: CutPointRule & { name?: string; title?: string }): void {
    const name = preset.name ?? preset.title ?? ''
    this.barTitle = `[当前预设点-${name}]`
    storage.setStorageSync(SET_CUT_POINT_TITLE, this.barTitle)
    storage.setStorageSync(PRESET_NAME, this.barTitle)
    const fields = {
      startIndex: preset.startIndex,
      getLen: preset.getLen,
      dotLen: preset.dotLen,
      isRound: preset.isRound,
      isPoundToKg: preset.isPoundToKg,
      remainDotLen: preset.remainDotLen,
      resultRound: preset.resultRound,
      // a preset saved without the option cuts by positions, whatever the rule before it did
      isGs1NetWeight: preset.isGs1NetWeight === true,
    }
    const rule = storeRule({ ...readStoredRule(), ...fields })
    this.barRule = rule
    this.barCode = ''
    this.list.currentPointRule = rule
    this.list.showCode = ''
    this.deps.markCutPointSet()
    this.changed()
  }

  // ---- cell edits ----

  /** A tap on a weight cell of the table. */
  editCell(index: number): void {
    const record = this.list.scanList.at(index)
    if (!record) return
    this.setListMode('scan-list')
    bus.emit(NO_TOOLS, true)
    if (this.currentTab === '手动录入') bus.emit(HAND_HIDE, true)
    this.editingIndex = index
    bus.emit(GET_EDIT_WEIGHT, keypadOpening(record.weight))
    this.changed()
  }

  private endCellEdit(payload: CloseEditPayload): void {
    const index = this.editingIndex
    if (payload.isSave && index >= 0) this.list.changeScanList(payload.value, index)
    if (this.currentTab === '手动录入') {
      if (payload.isSave && payload.lastShow) {
        this.setListMode('hand-list')
        this.openKeypadAdd()
      } else {
        this.setListMode('no-list')
        bus.emit(HAND_HIDE, true)
      }
    }
    this.editingIndex = -1
    this.changed()
  }

  /** The edit bubble's delete mark. */
  deleteEditing(): void {
    const index = this.editingIndex
    bus.emit(HIDE_KEY_BOARD, true)
    this.editingIndex = -1
    if (index >= 0) this.list.deleteItem(index)
    this.changed()
  }

  // ---- title bar and back ----

  /** The title-bar button; returns false when it only closed the keypad. */
  onSaveButton(): boolean {
    if (this.editingIndex >= 0) {
      bus.emit(HIDE_KEY_BOARD, true)
      bus.emit(CLOSE_EDIT, { value: '', isSave: false, lastShow: false })
      return false
    }
    this.save.saveAction()
    return true
  }

  /** System back; returns true when the screen handled it (stays or asks). */
  onBackPress(): boolean {
    if (this.editingIndex >= 0) {
      bus.emit(HIDE_KEY_BOARD, true)
      bus.emit(CLOSE_EDIT, { value: '', isSave: false, lastShow: false })
      return true
    }
    if (this.list.isChanged()) {
      this.backPromptVisible = true
      this.list.openActionPrompt('back', () => {
        this.backPromptVisible = false
      })
      this.changed()
      return true
    }
    this.leave()
    return true
  }

  answerBack(leave: boolean): void {
    this.backPromptVisible = false
    this.list.closeActionPrompt()
    if (leave) this.leave()
    this.changed()
  }

  leave(): void {
    if (this.taskId) {
      this.deps.redirectTo(
        withQuery(TASK_DETAILS, { taskId: this.taskId, editType: this.editType }),
      )
    } else {
      this.deps.redirectTo(
        this.deps.leaveTo ?? withQuery(ADD_TASK, { save: 1, editType: this.editType }),
      )
    }
  }

  private changed(): void {
    this.deps.onChange?.()
  }
}
