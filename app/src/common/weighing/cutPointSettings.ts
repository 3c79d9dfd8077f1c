/**
 * The cut-point settings screen without its view: the rule being edited, the
 * minus/plus buttons, typing a field on the keypad, the exclusive options,
 * saving, saving as a preset and the back check. Storage, bus and notices go
 * through the platform; requests and navigation are injected.
 */
import { CODES } from 'contract/values'
import { bus } from '@/platform/bus'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { CUT_PONIT } from '@/state/busEvents'
import { AUTO_POINT, withQuery } from '@/state/routes'
import {
  CHANGE_CUT_PONIT,
  COUNTRY_NAME,
  PLANT_NO,
  PRESET_POINT_LIST,
  SET_CUT_POINT_TITLE,
  SLIST_LOADED,
  UPDATE_CUT_POINT_IS_SET,
} from '@/state/storageKeys'
import {
  completeRule,
  CUT_POINT_BOUNDS,
  DEFAULT_CUT_POINT_RULE,
  type CutPointRule,
  type FullRule,
} from './cutPointRule'
import { readStoredRule, storeRule } from './cutPointStore'
import { OFFLINE_PRESET_MESSAGE, presetTitle, type Envelope, type PresetRequest } from './presets'

export type { FullRule }
export type NumberField = keyof typeof CUT_POINT_BOUNDS
export type Direction = 'minus' | 'plus'

export const CUT_POINT_MESSAGES = Object.freeze({
  getLenBelowDotLen: '截取位数不能小于小数位数',
  dotLenAboveGetLen: '小数位数不能大于截取位数',
  saved: '截取点保存成功',
  presetSaved: '保存成功',
  presetNameMissing: '请输入预设点名称',
})

export const CURRENT_RULE_TITLE = '[当前截取设置]'

/** Asked on back when the rule on screen has unsaved changes. */
export const BACK_PROMPT = Object.freeze({
  title: '提示',
  content: '返回不会保存已修改的截取点',
  content2: '确定返回吗？',
  cancelText: '取消',
  submitText: '确定',
})

export const PRESET_PROMPT = Object.freeze({
  title: '预设点名称',
  placeholder: '请填写预设点名称',
  cancelText: '取消',
  submitText: '保存',
})
/** The proposed preset name is cut to this many characters. */
export const PROPOSED_NAME_LENGTH = 10
/** The name prompt accepts at most this many characters. */
export const PRESET_NAME_MAX_LENGTH = 15
export const NUMBER_FIELDS: readonly NumberField[] = [
  'startIndex',
  'getLen',
  'dotLen',
  'remainDotLen',
]

/** The example under the options: the sample barcode in three runs, the middle one highlighted. */
export const SAMPLE_BARCODE_PARTS = Object.freeze([
  '01',
  '9933',
  '019933977102545031020013141318100521540032818278',
] as const)
export const SAMPLE_RESULT = '9.933'

/** Under GS1净重: what the option does, and a sample barcode with its net weight highlighted. */
export const GS1_OPTION = Object.freeze({
  label: 'GS1净重',
  hint: '按条码中的净重读取（AI 310n 千克，320n 磅按下方保留小数位数换算），无需设置位数',
  sample: Object.freeze(['01', '95012345678903', '3102', '000400'] as const),
  result: '4.00',
})

/** The record the keypad opens with in field mode. */
export type FieldKeypadOptions = {
  type: 'int'
  defaultVal: string
  limitMin: number
  limitMax: number
  props: NumberField
  placeholder: string
}

/** The defaults with a stored rule laid over them: stored fields win. */
export function ruleOnScreen(stored: Partial<CutPointRule> | null): FullRule {
  return completeRule(stored)
}

/** Field-by-field comparison by value; a field only one of them holds is a difference. */
export function rulesDiffer(a: object, b: object): boolean {
  const left = a as Record<string, unknown>
  const right = b as Record<string, unknown>
  const keys = new Set([...Object.keys(left), ...Object.keys(right)])
  for (const key of keys) {
    if (!(key in left) || !(key in right) || left[key] !== right[key]) return true
  }
  return false
}

const storedText = (key: typeof COUNTRY_NAME | typeof PLANT_NO): string => {
  const value = storage.getStorageSync(key)
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Country name then plant number as stored, cut to the first ten characters. */
export function proposedPresetName(): string {
  return Array.from(storedText(COUNTRY_NAME) + storedText(PLANT_NO))
    .slice(0, PROPOSED_NAME_LENGTH)
    .join('')
}

/** What a minus or plus tap does: the new value, or the message that refuses it. */
export function operate(
  rule: FullRule,
  field: NumberField,
  direction: Direction,
): { value: number } | { message: string } {
  if (direction === 'minus' && field === 'getLen' && rule.getLen <= rule.dotLen) {
    return { message: CUT_POINT_MESSAGES.getLenBelowDotLen }
  }
  if (direction === 'plus' && field === 'dotLen' && rule.dotLen >= rule.getLen) {
    return { message: CUT_POINT_MESSAGES.dotLenAboveGetLen }
  }
  const [lowest, highest] = CUT_POINT_BOUNDS[field]
  const value = rule[field]
  if (direction === 'minus') return { value: value > lowest ? value - 1 : value }
  return { value: value < highest ? value + 1 : value }
}

/** Whether a minus or plus button looks disabled (the value sits at that end). */
export function atBound(rule: FullRule, field: NumberField, direction: Direction): boolean {
  const [lowest, highest] = CUT_POINT_BOUNDS[field]
  return direction === 'minus' ? rule[field] <= lowest : rule[field] >= highest
}

/** What "确认" on a typed field does: the new value, or the message that refuses it. */
export function confirmedValue(
  rule: FullRule,
  field: NumberField,
  typed: string,
): { value: number } | { message: string } {
  const [lowest, highest] = CUT_POINT_BOUNDS[field]
  const read = /^\d+$/.test(typed) ? parseInt(typed, 10) : NaN
  // out of bounds falls back to the lowest value, which must still fit the other field
  const value = Number.isNaN(read) || read < lowest || read > highest ? lowest : read
  if (field === 'dotLen' && value > rule.getLen) {
    return { message: CUT_POINT_MESSAGES.dotLenAboveGetLen }
  }
  if (field === 'getLen' && value < rule.dotLen) {
    return { message: CUT_POINT_MESSAGES.getLenBelowDotLen }
  }
  return { value }
}

export function keypadOptionsFor(field: NumberField): FieldKeypadOptions {
  const [limitMin, limitMax] = CUT_POINT_BOUNDS[field]
  return { type: 'int', defaultVal: '', limitMin, limitMax, props: field, placeholder: '' }
}

export interface CutPointSettingsDeps {
  /** The edit type from the route ("online" allows presets). */
  editType: string
  /** The app state action `update_cut_point_is_set`. */
  setRuleFlag: () => void
  request: PresetRequest
  navigateBack: () => void
  redirectTo: (url: string) => void
  /** Asks the keypad to close without confirming. */
  closeKeypad?: () => void
}

const toast = (title: string): void => ui.showToast({ title, icon: 'none', duration: 3000 })

export class CutPointSettings {
  cutOption: FullRule
  /** The field being typed on the keypad, or null. */
  editLabel: NumberField | null = null
  /** The bubble's text: the field's value, then what has been typed. */
  editValue = ''
  backStatus = true
  backPromptVisible = false
  presetPromptVisible = false
  presetName = ''
  /** A preset save is on its way (the prompt's "保存" waits for it). */
  savingPreset = false
  /** The screen is going back: a second tap must not take the screen below with it. */
  leaving = false

  private readonly defaults: FullRule = { ...DEFAULT_CUT_POINT_RULE }
  private readonly deps: CutPointSettingsDeps

  constructor(deps: CutPointSettingsDeps) {
    this.deps = deps
    this.cutOption = ruleOnScreen(readStoredRule())
  }

  operate(field: NumberField, direction: Direction): void {
    const outcome = operate(this.cutOption, field, direction)
    if ('message' in outcome) return toast(outcome.message)
    this.cutOption[field] = outcome.value
  }

  /** A tap on a value: the keypad opens in field mode for it. */
  startTyping(field: NumberField): FieldKeypadOptions {
    this.editLabel = field
    this.editValue = String(this.cutOption[field])
    return keypadOptionsFor(field)
  }

  /** The keypad's "changeValue" after each key. */
  changeValue(record: { defaultVal?: unknown }): void {
    if (this.editLabel) this.editValue = String(record.defaultVal ?? '')
  }

  /** The keypad's "confirm" (`confirmValue`). */
  confirmValue(record: { defaultVal?: unknown; props?: unknown }): void {
    const field = this.editLabel ?? (record.props as NumberField | undefined)
    this.endTyping()
    if (!field || !NUMBER_FIELDS.includes(field)) return
    const outcome = confirmedValue(this.cutOption, field, String(record.defaultVal ?? ''))
    if ('message' in outcome) return toast(outcome.message)
    this.cutOption[field] = outcome.value
  }

  /** The keypad closed without "确认" (mask tap). */
  endTyping(): void {
    this.editLabel = null
    this.editValue = ''
  }

  toggleRound(): void {
    this.cutOption.isRound = !this.cutOption.isRound
    this.cutOption.isPoundToKg = false
    this.cutOption.isGs1NetWeight = false
  }

  togglePoundToKg(): void {
    this.cutOption.isPoundToKg = !this.cutOption.isPoundToKg
    this.cutOption.isRound = false
    this.cutOption.isGs1NetWeight = false
  }

  /** "GS1净重": the barcode's own net weight instead of positions; rounding and pounds give way. */
  toggleGs1NetWeight(): void {
    this.cutOption.isGs1NetWeight = !this.cutOption.isGs1NetWeight
    this.cutOption.isRound = false
    this.cutOption.isPoundToKg = false
  }

  setSwitch(field: 'resultRound' | 'isRepeat' | 'isError', on: boolean): void {
    this.cutOption[field] = on
  }

  /** "自动设截取点": this screen is replaced by the automatic one. */
  openAutoPoint(): void {
    this.deps.redirectTo(withQuery(AUTO_POINT, { type: this.deps.editType }))
  }

  /** "保存". */
  saveCutPoint(): void {
    if (this.leaving) return
    if (this.editLabel) return this.stopTyping()
    if (this.cutOption.dotLen > this.cutOption.getLen) {
      return toast(CUT_POINT_MESSAGES.dotLenAboveGetLen)
    }
    this.keepRule(CURRENT_RULE_TITLE)
    this.leave()
    toast(CUT_POINT_MESSAGES.saved)
  }

  /** "保存并存为预设点": the name prompt, online only. */
  openPresetPrompt(): void {
    if (this.deps.editType !== 'online') return toast(OFFLINE_PRESET_MESSAGE)
    this.presetName = proposedPresetName()
    this.presetPromptVisible = true
  }

  closePresetPrompt(): void {
    this.presetPromptVisible = false
  }

  /** The name prompt's "保存". */
  async setPresetPoint(): Promise<void> {
    if (this.savingPreset || this.leaving) return
    const name = this.presetName
    if (name === '') return toast(CUT_POINT_MESSAGES.presetNameMissing)
    const rule = this.cutOption
    let reply: Envelope
    this.savingPreset = true
    try {
      reply = await this.deps.request(
        '/sr/savePreset',
        {
          dotLen: rule.dotLen,
          getLen: rule.getLen,
          presetName: name,
          startIndex: rule.startIndex,
          isRound: rule.isRound,
          isPoundToKg: rule.isPoundToKg,
          remainDotLen: rule.remainDotLen,
          resultRound: rule.resultRound,
          // sent only when on, so a positional preset is saved exactly as before
          ...(rule.isGs1NetWeight ? { isGs1NetWeight: true } : {}),
        },
        'POST',
      )
    } catch {
      return // the request layer has told the user; the prompt stays for another try
    } finally {
      this.savingPreset = false
    }
    if (reply?.code !== CODES.ok) {
      if (reply?.message) toast(reply.message)
      return
    }
    this.presetPromptVisible = false
    const list = storage.getStorageSync(PRESET_POINT_LIST)
    const presets = Array.isArray(list) ? list : []
    storage.setStorageSync(PRESET_POINT_LIST, [...presets, { name, data: { ...rule } }])
    this.keepRule(presetTitle(name))
    this.backStatus = false
    this.leave()
    toast(CUT_POINT_MESSAGES.presetSaved)
  }

  /** The page's back event: true keeps the screen. */
  onBackPress(): boolean {
    // already on the way back: this back would take the screen below as well
    if (this.leaving) return true
    if (this.editLabel) {
      this.stopTyping()
      return true
    }
    const stored = readStoredRule()
    const changed = stored
      ? this.backStatus && rulesDiffer(this.cutOption, stored)
      : this.backStatus && rulesDiffer(this.cutOption, this.defaults)
    if (changed) {
      this.backPromptVisible = true
      return true
    }
    return false
  }

  /** The back prompt's "确定". */
  confirmBack(): void {
    if (this.leaving) return
    this.backPromptVisible = false
    this.backStatus = false
    this.leave()
  }

  cancelBack(): void {
    this.backPromptVisible = false
  }

  private leave(): void {
    this.leaving = true
    this.deps.navigateBack()
  }

  private stopTyping(): void {
    this.endTyping()
    this.deps.closeKeypad?.()
  }

  private keepRule(title: string): void {
    this.deps.setRuleFlag()
    storeRule(this.cutOption)
    storage.setStorageSync(UPDATE_CUT_POINT_IS_SET, true)
    storage.setStorageSync(SLIST_LOADED, true)
    storage.setStorageSync(SET_CUT_POINT_TITLE, title)
    bus.emit(CUT_PONIT, true)
    storage.setStorageSync(CHANGE_CUT_PONIT, true)
  }
}
