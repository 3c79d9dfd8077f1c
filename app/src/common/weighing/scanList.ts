/**
 * The scan list: every captured value (gun, built-in scanner, camera, keypad)
 * becomes a carton record here. Framework-free: the screen draws `scanList`,
 * the prompts and the totals, and answers the prompts through the methods.
 * Readouts go to the injected `onXfyun`; notices and vibration to platform ui.
 */
import { MAX_CARTONS } from 'contract/values'
import { BAND_BASE, bandAverage, outsideBand } from 'sheets'
import { bus } from '@/platform/bus'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { CLOSE_EDIT, HIDE_KEY_BOARD } from '@/state/busEvents'
import { CUT_IS_SET, SQL_CREATOR } from '@/state/storageKeys'
import type { ListChange, ScanRecord } from '@/api/sqlite/types'
import type { CutPointRule, FullRule } from './cutPointRule'
import { readStoredRule, storeRule } from './cutPointStore'
import { readWeightLabel } from './gs1/netWeight'
import { getCutPointNum, getGs1NetWeight, statedKilograms, type Gs1Miss } from './weightCut'
import { RecordList, barcodeKey } from './recordList'

export { MAX_CARTONS }
export type { ListChange, ScanRecord }

export const MESSAGES = Object.freeze({
  noRule: '请先设置截取点',
  tooMany: '抄码件数最多9999件',
  zeroOnScan: '有重量为0,请重新检查',
  zeroOnSave: '有重量为0，请重新检查',
  emptyOnSave: '没有抄码，无法保存',
  cutFailed: '截取重量失败，请检查截取设置',
  duplicateSpoken: '重复抄码',
  anomalySpoken: '重量异常',
  gs1NoNetWeight: '条码中没有净重(310n/320n)，未录入',
  gs1CheckDigit: '条码校验位错误，可能误读，请重新扫码',
  gs1Unreadable: '不是有效的GS1条码，未录入',
  misreadSpoken: '可能误读',
})

/** A carton whose GS1 check digit fails, cut by positions: held as a likely misread. */
export const misreadText = (weight: number): string =>
  `条码校验位不对，可能误读（截取重量为${numberText(weight)}），请核对条码后重新扫码。`

/** Asked once per task when the positions cut another weight than the barcode states. */
export const gs1MismatchPrompt = (cut: number, stated: number): PromptText => ({
  title: '提示',
  content: `截取的重量与条码中的净重不一致：截取${numberText(cut)}，条码净重${numberText(stated)}。是否改用GS1净重？`,
  confirmText: '改用GS1净重',
  cancelText: '不用',
})

const GS1_MISS_MESSAGES: Record<Gs1Miss, string> = {
  noNetWeight: MESSAGES.gs1NoNetWeight,
  checkDigit: MESSAGES.gs1CheckDigit,
  unreadable: MESSAGES.gs1Unreadable,
}

export interface ErrorItem {
  average: number
  value: number
  txt: string
  scanItem: ScanRecord
  /** Held as a likely misread (a GS1 check digit), not for its weight. */
  misread?: boolean
}

export interface PromptText {
  title: string
  content: string
  cancelText: string
  confirmText: string
}

/**
 * An action prompt is one a new scan dismisses. The list raises two itself
 * (duplicate, delete); the screen opens its own (back, save) as 'screen'
 * prompts with what dismissal means for them.
 */
/** How a scanned value arrived: the camera, or a scanner (gun, built-in, keyboard wedge). */
export type ScanSource = 'camera' | 'scanner'

export type ActionPrompt =
  | (PromptText & { kind: 'duplicate'; value: string; source: ScanSource })
  | (PromptText & { kind: 'delete'; index: number })
  | (PromptText & { kind: 'gs1Mismatch'; record: ScanRecord; stated: number })
  | { kind: 'screen'; id: string; onDismiss?: () => void }

export const DUPLICATE_PROMPT: PromptText = {
  title: '重复抄码',
  content: '当前条码已存在，是否要重复录入？',
  confirmText: '重复输入',
  cancelText: '取消输入',
}
export const DELETE_PROMPT: PromptText = {
  title: '提示',
  content: '是否删除这条抄码记录？',
  confirmText: '是',
  cancelText: '否',
}
export const ANOMALY_PROMPT = Object.freeze({
  title: '重量异常',
  confirmText: '输入正确',
  cancelText: '重新输入',
  footnote: '如不需要重量异常检测可去截取设置里关闭。',
  misreadTitle: '可能误读',
})

export interface ScanListOptions {
  /** The scan screen's readout entry. */
  onXfyun?: (text: string, convert?: boolean) => void
  /** Whether a cut-point rule has been set (the app state's flag). */
  isCutPointSet?: () => boolean
  /** The task being edited, or '' for a new one. */
  taskId?: string
  /** Closes the keypad without saving and ends a cell edit. */
  closeEditors?: () => void
  /** Called with every change of the records themselves, as it happens. */
  onListChange?: (change: ListChange) => void
  /** Called when the list changed the rule in use (switched to GS1净重). */
  onRuleChange?: (rule: FullRule) => void
  /** Called after every change of the list, the prompts or the display. */
  onChange?: () => void
  /** Timers (tests pass fakes). */
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/** The shortest text of a number ("12.50" → "12.5"). */
const numberText = (value: number): string => String(value)

function toast(title: string): void {
  ui.showToast({ title, icon: 'none', duration: 3000 })
}

/** The text describing a rule's rounding or pound conversion, or null. */
export function advancedOptionsText(rule: Partial<CutPointRule>): string | null {
  if (rule.isGs1NetWeight) return GS1_OPTION_TEXT
  if (rule.isPoundToKg) {
    return (
      `将磅数转为千克:是,保留小数位数:${rule.remainDotLen ?? ''}` +
      `,结果四舍五入:${rule.resultRound ? '是' : '否'}`
    )
  }
  return rule.isRound ? '结果四舍五入:是' : null
}

const GS1_OPTION_TEXT = 'GS1净重'

/** The part of a carton record that says how its weight was read. */
type CutFields = Pick<
  ScanRecord,
  'weight' | 'advancedOptions' | 'decimalDigit' | 'isNeedRounding' | 'startDigit' | 'totalLength'
>

/** The weight a positional rule cuts out, or the message that refuses the barcode. */
function positionalCut(rule: CutPointRule, rawVal: string): CutFields | string {
  const weight = getCutPointNum(rule, rawVal.replace(/[^0-9]/g, ''))
  if (weight === undefined) return MESSAGES.cutFailed
  return {
    weight,
    advancedOptions: advancedOptionsText(rule),
    decimalDigit: rule.dotLen,
    isNeedRounding: rule.isRound ?? false,
    startDigit: rule.startIndex,
    totalLength: rule.getLen,
  }
}

/** The net weight a GS1 barcode states, or the message that refuses the barcode. */
function gs1Cut(rule: CutPointRule, rawVal: string): CutFields | string {
  const found = getGs1NetWeight(rule, rawVal)
  if ('miss' in found) return GS1_MISS_MESSAGES[found.miss]
  const { netWeight } = found
  const pounds =
    netWeight.unit === 'lb'
      ? advancedOptionsText({ ...rule, isGs1NetWeight: false, isPoundToKg: true })
      : null
  return {
    weight: found.weight,
    advancedOptions: pounds ? `${GS1_OPTION_TEXT},${pounds}` : GS1_OPTION_TEXT,
    decimalDigit: netWeight.decimals,
    isNeedRounding: false,
    startDigit: null,
    totalLength: null,
  }
}

export class ScanList {
  readonly records = new RecordList<ScanRecord>()
  initScanList: ScanRecord[] = []
  errorList: ErrorItem[] = []
  isLocked = false
  currentPointRule: CutPointRule | null = null
  showCode = ''
  soc = 0
  actionPrompt: ActionPrompt | null = null
  taskId: string

  private readonly options: ScanListOptions
  /** The positions-against-barcode mismatch is told once per task. */
  private mismatchTold = false
  private readonly later: (fn: () => void, ms: number) => unknown

  constructor(options: ScanListOptions = {}) {
    this.options = options
    this.taskId = options.taskId ?? ''
    this.later = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  }

  /** The records, newest first (a live view: `length`, `at(i)`, iteration). */
  get scanList(): RecordList<ScanRecord> {
    return this.records
  }

  /** Count of cartons. */
  get number(): number {
    return this.records.length
  }

  /** Sum of weights: text with three decimals, or the number 0 for an empty sum. */
  get totalWeight(): string | 0 {
    return this.records.totalWeight()
  }

  /** The pending anomaly shown in the anomaly prompt (newest first). */
  get errorPrompt(): ErrorItem | null {
    return this.errorList.at(-1) ?? null
  }

  /** Starts the list as loaded (or empty for a new task) and takes the snapshot. */
  load(records: readonly ScanRecord[]): void {
    this.records.replace(records)
    this.initScanList = records.map((r) => ({ ...r }))
    this.options.onListChange?.({ kind: 'load', records })
    this.changed()
  }

  /** Whether any record or field differs from the snapshot. */
  isChanged(): boolean {
    if (this.records.length !== this.initScanList.length) return true
    let i = 0
    for (const record of this.records) {
      if (!sameRecord(record, this.initScanList[i++])) return true
    }
    return false
  }

  // ---- entry of scanned values ----

  /** Each value says how it arrived, so its carton's source flags hold whatever came before. */
  handleScanRawVal(rawVal: string, fromDevice = false, source: ScanSource = 'scanner'): void {
    ;(this.options.closeEditors ?? defaultCloseEditors)()
    if (!rawVal) return
    if (fromDevice) {
      this.later(() => {
        this.showCode = rawVal
        this.changed()
      }, 1000)
    }
    const rule = readStoredRule()
    if (rule?.isRepeat && this.records.hasBarcode(rawVal)) {
      this.actionPrompt = { kind: 'duplicate', value: rawVal, source, ...DUPLICATE_PROMPT }
      this.speak(MESSAGES.duplicateSpoken, false)
      this.changed()
      return
    }
    this.handleScanList(rawVal, true, true, source)
  }

  handleScanList(
    rawVal: string,
    dismiss = true,
    checkAnomaly = true,
    source: ScanSource = 'scanner',
  ): void {
    if (this.isLocked) return
    this.isLocked = true
    try {
      if (dismiss && this.actionPrompt) this.dismissActionPrompt()
      this.addScanned(rawVal, checkAnomaly, source)
    } finally {
      this.isLocked = false
      this.changed()
    }
  }

  private addScanned(rawVal: string, checkAnomaly: boolean, source: ScanSource): void {
    if (!rawVal) return
    if (rawVal.includes('Battery')) {
      this.soc = Number(rawVal.replace(/[^0-9]/g, ''))
      return
    }
    this.showCode = rawVal
    if (!(this.options.isCutPointSet ?? storedCutPointSet)()) return toast(MESSAGES.noRule)
    const rule = this.currentPointRule ?? readStoredRule()
    if (!rule) return toast(MESSAGES.noRule)

    const cut = rule.isGs1NetWeight ? gs1Cut(rule, rawVal) : positionalCut(rule, rawVal)
    if (typeof cut === 'string') return toast(cut)
    if (cut.weight === 0) return toast(MESSAGES.zeroOnScan)
    if (this.records.length >= MAX_CARTONS) return toast(MESSAGES.tooMany)

    const record: ScanRecord = {
      taskId: this.taskId,
      creator: creator(),
      advancedOptions: cut.advancedOptions,
      barCode: rawVal,
      decimalDigit: cut.decimalDigit,
      isNeedRounding: cut.isNeedRounding,
      startDigit: cut.startDigit,
      totalLength: cut.totalLength,
      weight: cut.weight,
      useManualScanner: false,
      useCameraScanner: source === 'camera',
      useBarcodeScanner: source === 'scanner',
    }
    if (rule.isGs1NetWeight) return this.insertChecked(record, checkAnomaly)
    this.insertCheckedAgainstLabel(rule, record, checkAnomaly)
  }

  /**
   * A positional cut checked against what a GS1 barcode states: a failing
   * check digit holds the carton in the anomaly prompt; another weight than
   * the stated one adds the carton and asks, once, to switch to GS1净重.
   */
  private insertCheckedAgainstLabel(
    rule: CutPointRule,
    record: ScanRecord,
    checkAnomaly: boolean,
  ): void {
    const label = readWeightLabel(record.barCode ?? '')
    const weight = Number(record.weight)
    if (label.kind === 'misread' && checkAnomaly) {
      this.errorList.push({
        average: 0,
        value: weight,
        txt: misreadText(weight),
        scanItem: record,
        misread: true,
      })
      ui.vibrateLong()
      return this.speak(MESSAGES.misreadSpoken)
    }
    const pending = this.errorList.length
    this.insertChecked(record, checkAnomaly)
    if (label.kind !== 'netWeight' || this.mismatchTold || this.errorList.length > pending) return
    // the label was read once above; its weight only needs the rule's unit conversion
    const stated = statedKilograms(rule, label.weight)
    if (stated === weight || stated === 0) return
    this.mismatchTold = true
    this.actionPrompt = {
      kind: 'gs1Mismatch',
      record,
      stated,
      ...gs1MismatchPrompt(weight, stated),
    }
  }

  // ---- typed weights, edits, deletes ----

  addWeight(typed: string | number): void {
    if (this.records.length >= MAX_CARTONS) return toast(MESSAGES.tooMany)
    const weight = Number(typed)
    if (typed === '' || !Number.isFinite(weight) || weight === 0) return
    const record: ScanRecord = {
      taskId: this.taskId,
      creator: creator(),
      advancedOptions: null,
      barCode: null,
      decimalDigit: null,
      isNeedRounding: null,
      startDigit: null,
      totalLength: null,
      weight,
      useManualScanner: true,
      useCameraScanner: false,
      useBarcodeScanner: false,
    }
    this.insertChecked(record, true)
    this.changed()
  }

  changeScanList(newWeight: string | number, index: number): void {
    const weight = Number(newWeight)
    if (newWeight === '' || !(weight > 0) || !this.records.at(index)) return
    this.records.setWeight(index, weight)
    this.options.onListChange?.({ kind: 'edit', index, weight })
    this.speak(numberText(weight))
    this.changed()
  }

  deleteItem(index: number): void {
    this.actionPrompt = { kind: 'delete', index, ...DELETE_PROMPT }
    this.changed()
  }

  // ---- prompts ----

  /** The duplicate prompt's answer: "重复输入" (true) or "取消输入". */
  answerDuplicate(repeat: boolean): void {
    const prompt = this.actionPrompt
    if (prompt?.kind !== 'duplicate') return
    this.actionPrompt = null
    if (repeat) return this.handleScanList(prompt.value, false, true, prompt.source)
    this.changed()
  }

  /**
   * The mismatch prompt's answer: "改用GS1净重" (true) stores the rule with the
   * option and gives the carton that raised it the stated weight; "不用" keeps both.
   */
  answerGs1Mismatch(useGs1: boolean): void {
    const prompt = this.actionPrompt
    if (prompt?.kind !== 'gs1Mismatch') return
    this.actionPrompt = null
    if (useGs1) {
      const rule = storeRule({
        ...(this.currentPointRule ?? readStoredRule()),
        isGs1NetWeight: true,
        isRound: false,
        isPoundToKg: false,
      })
      this.currentPointRule = rule
      this.options.onRuleChange?.(rule)
      if (this.records.at(0) === prompt.record) {
        this.records.setWeight(0, prompt.stated)
        this.options.onListChange?.({ kind: 'edit', index: 0, weight: prompt.stated })
        this.speak(numberText(prompt.stated))
      }
    }
    this.changed()
  }

  /** The delete prompt's answer: "是" (true) or "否". */
  answerDelete(yes: boolean): void {
    const prompt = this.actionPrompt
    if (prompt?.kind !== 'delete') return
    this.actionPrompt = null
    if (yes && this.records.removeAt(prompt.index)) {
      this.options.onListChange?.({ kind: 'remove', index: prompt.index })
    }
    this.changed()
  }

  /** Opens one of the screen's own action prompts, which a new scan dismisses. */
  openActionPrompt(id: string, onDismiss?: () => void): void {
    this.actionPrompt = { kind: 'screen', id, onDismiss }
    this.changed()
  }

  closeActionPrompt(): void {
    this.actionPrompt = null
    this.changed()
  }

  /** "输入正确": the newest pending carton goes into the list after all. */
  errorDialogCancel(): void {
    const item = this.errorList.pop()
    if (item) {
      this.insert(item.scanItem)
      this.speak(numberText(Number(item.value)))
    }
    this.changed()
  }

  /** "重新输入": the newest pending carton is dropped. */
  errorDialogSubmit(): void {
    this.errorList.pop()
    this.changed()
  }

  /**
   * Whether the record passes the weight check against the mean of the three
   * earliest cartons; when not, it waits in `errorList` and the prompt shows.
   */
  setErrorScan(record: ScanRecord): boolean {
    const average = bandAverage(this.records.oldest(BAND_BASE).map((r) => Number(r.weight)))
    const weight = Number(record.weight)
    const side = outsideBand(weight, average)
    if (side === null) return true
    const txt = `当前抄码重量为${numberText(weight)}，${side === 'above' ? '远大于' : '远小于'}本次抄码的平均值，请核对输入是否正确。`
    this.errorList.push({ average, value: weight, txt, scanItem: record })
    ui.vibrateLong()
    this.changed()
    return false
  }

  /** The checks made before saving: the notice to show, or null when the list may be saved. */
  checkBeforeSave(): string | null {
    if (this.records.length === 0) return MESSAGES.emptyOnSave
    for (const record of this.records) {
      if (Number(record.weight) === 0) return MESSAGES.zeroOnSave
    }
    return null
  }

  // ---- internals ----

  private insertChecked(record: ScanRecord, checkAnomaly: boolean): void {
    if (
      checkAnomaly &&
      readStoredRule()?.isError &&
      this.records.length >= 3 &&
      !this.setErrorScan(record)
    ) {
      this.speak(MESSAGES.anomalySpoken)
      return
    }
    this.insert(record)
    this.speak(numberText(Number(record.weight)))
  }

  private insert(record: ScanRecord): void {
    this.records.unshift(record)
    this.options.onListChange?.({ kind: 'add', record })
  }

  private dismissActionPrompt(): void {
    const prompt = this.actionPrompt
    this.actionPrompt = null
    if (prompt?.kind === 'screen') prompt.onDismiss?.()
  }

  private speak(text: string, convert = true): void {
    this.options.onXfyun?.(text, convert)
  }

  private changed(): void {
    this.options.onChange?.()
  }
}

function storedCutPointSet(): boolean {
  return storage.getStorageSync(CUT_IS_SET) === true
}

function creator(): string {
  const value = storage.getStorageSync(SQL_CREATOR)
  return typeof value === 'string' ? value : String(value ?? '')
}

function defaultCloseEditors(): void {
  bus.emit(HIDE_KEY_BOARD, true)
  bus.emit(CLOSE_EDIT, { value: '', isSave: false, lastShow: false })
}

function sameRecord(a: ScanRecord, b: ScanRecord | undefined): boolean {
  if (!b) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((k) => Object.is(a[k], b[k]) || JSON.stringify(a[k]) === JSON.stringify(b[k]))
}

export { barcodeKey }
