/**
 * The keypad's behaviour without its look: opening, keys, confirmation,
 * closing and the tool panel. The component draws this state and forwards
 * taps; what the keypad tells others goes through the injected host.
 */
import {
  ADD_WEIGHT,
  CLOSE_EDIT,
  SET_EDIT_WEIGHT,
  type BusEvents,
  type CloseEditPayload,
  type KeyBoardData,
  type OpeningRecord,
} from '@/state/busEvents'
import {
  applyKey,
  isConfirmable,
  reachesAutoConfirm,
  shrinkValue,
  type ToolIndexes,
} from './keyRules'

export const MANUAL_TAB = '手动录入'
export const EMPTY_WEIGHT_MESSAGE = '请先输入重量'

export type { CloseEditPayload, KeyBoardData, OpeningRecord } from '@/state/busEvents'

export const initialKeyBoardData = (): KeyBoardData => ({
  type: '',
  defaultVal: '',
  limitMin: 2,
  limitMax: 3,
  props: '',
  placeholder: '重量',
  isEdit: false,
})

/** What the keypad sends on the bus. */
type KeypadEvent = typeof ADD_WEIGHT | typeof CLOSE_EDIT | typeof SET_EDIT_WEIGHT

export type HostReport = 'changeValue' | 'confirm' | 'close'

export interface KeypadHost {
  /** Sends on the app-wide bus. */
  emit<K extends KeypadEvent>(event: K, ...args: BusEvents[K]): void
  /** Field mode: tells the host screen (not the bus). */
  report(kind: HostReport, record: KeyBoardData): void
  toast(text: string): void
  /** Stores changed tool settings. */
  saveTools(indexes: ToolIndexes): void
}

export class KeypadModel {
  keyBoardData: KeyBoardData = initialKeyBoardData()
  isShow = false
  isKeyBoardMask = false
  lastShow = false
  isTool = false
  numLessIndex = 0
  autoConfirmIndex = 0
  currentTabText = ''

  constructor(private readonly host: KeypadHost) {}

  /** Field mode: typing one of the rule's fields for the settings screen. */
  get isFieldMode(): boolean {
    return !!this.keyBoardData.props
  }

  get value(): string {
    return String(this.keyBoardData.defaultVal ?? '')
  }

  /** First half of an opening by event: remember and hide. */
  beginOpen(): void {
    this.lastShow = this.isShow
    this.isShow = false
  }

  /** Second half, on the next display update: show with the new record. */
  finishOpen(record: OpeningRecord): void {
    this.keyBoardData = {
      ...initialKeyBoardData(),
      ...record,
      defaultVal: textOf(record.defaultVal),
    }
    this.isKeyBoardMask = !!record.isEdit
    this.isShow = true
  }

  /** Field mode opening by the settings screen. */
  setOptions(record: OpeningRecord): void {
    this.keyBoardData = {
      ...initialKeyBoardData(),
      ...record,
      defaultVal: textOf(record.defaultVal),
    }
    this.isShow = true
    this.isKeyBoardMask = true
  }

  press(key: string): void {
    const previous = this.value
    const next = applyKey(previous, key, this.keyBoardData)
    if (next === null) return
    this.keyBoardData.defaultVal = next
    if (this.isFieldMode) this.host.report('changeValue', this.keyBoardData)
    else if (this.keyBoardData.isEdit) this.host.emit(SET_EDIT_WEIGHT, next)
    // deleting never confirms: the user is correcting the value
    if (key !== 'delete' && reachesAutoConfirm(previous, next, this.autoConfirmIndex))
      this.confirm()
  }

  confirm(): void {
    if (this.isFieldMode) {
      this.host.report('confirm', this.keyBoardData)
      this.isKeyBoardMask = false
      this.isShow = false
      return
    }
    const value = this.value
    if (!isConfirmable(value)) {
      this.host.toast(EMPTY_WEIGHT_MESSAGE)
      this.keyBoardData.defaultVal = ''
      return
    }
    const weight = shrinkValue(value, this.numLessIndex)
    if (this.keyBoardData.isEdit) {
      this.keyBoardData.defaultVal = this.numLessIndex > 0 ? String(weight) : value
      this.close(true)
    } else {
      this.host.emit(ADD_WEIGHT, weight)
      this.keyBoardData.defaultVal = ''
    }
  }

  /** "取消", a tap on the mask or the host's request. */
  close(isSave = false): void {
    if (this.isFieldMode) {
      this.host.report('close', this.keyBoardData)
    } else {
      const value = this.value
      this.host.emit(SET_EDIT_WEIGHT, value)
      const payload: CloseEditPayload = { value, isSave, lastShow: this.lastShow }
      this.host.emit(CLOSE_EDIT, payload)
    }
    this.isKeyBoardMask = false
    this.keyBoardData.defaultVal = ''
    if (this.currentTabText === MANUAL_TAB) this.keyBoardData.isEdit = false
    this.isShow = false
  }

  /** "hideKeyBoard": closes at once and tells nobody. */
  hideNow(): void {
    this.isShow = false
    this.isKeyBoardMask = false
    this.keyBoardData.isEdit = true
    this.keyBoardData.defaultVal = ''
  }

  /** The keypad is created: visibility from the tab, then closed without saving. */
  created(currentTabText: string): void {
    this.currentTabText = currentTabText
    this.isShow = currentTabText === MANUAL_TAB
    this.close(false)
  }

  /** The host's tab changed: the manual tab shows the keypad, any other hides it. */
  setTab(currentTabText: string): void {
    this.currentTabText = currentTabText
    this.isShow = currentTabText === MANUAL_TAB
  }

  toggleTool(): void {
    this.isTool = !this.isTool
  }

  closeTool(): void {
    this.isTool = false
  }

  setTools(indexes: ToolIndexes): void {
    this.numLessIndex = indexes.numLessIndex
    this.autoConfirmIndex = indexes.autoConfirmIndex
  }

  chooseNumLess(index: number): void {
    this.numLessIndex = index
    this.host.saveTools(this.toolIndexes())
  }

  chooseAutoConfirm(index: number): void {
    this.autoConfirmIndex = index
    this.host.saveTools(this.toolIndexes())
  }

  private toolIndexes(): ToolIndexes {
    return { numLessIndex: this.numLessIndex, autoConfirmIndex: this.autoConfirmIndex }
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
