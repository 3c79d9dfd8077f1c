/** Cut-point presets and the keypad's tool settings of the signed-in user (gateway). */
import { Type, type Static } from 'typebox'
import { answers } from '../envelope.js'
import { route } from '../route.js'
import { listOf, oneOfTypes } from '../schema.js'

const whole = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })
const flag = oneOfTypes(['boolean', 'integer'], { minimum: 0, maximum: 1 })

/** A cut-point rule as the app sends it; flags as booleans or 0/1. */
export const presetRuleFields = {
  startIndex: whole(1, 99),
  getLen: whole(1, 7),
  dotLen: whole(0, 3),
  isRound: flag,
  isPoundToKg: flag,
  remainDotLen: whole(0, 3),
  resultRound: flag,
}
export type PresetRuleField = keyof typeof presetRuleFields
export const PRESET_RULE_FIELDS = Object.keys(presetRuleFields) as PresetRuleField[]
/**
 * The weight is the net weight a GS1 barcode states, not cut by positions.
 * Kept only when on: a preset without it cuts by positions, as presets always did.
 */
export const presetGs1NetWeight = flag
/** The rule's fields kept as booleans. */
export const PRESET_FLAGS: readonly PresetRuleField[] = ['isRound', 'isPoundToKg', 'resultRound']

export const presetView = Type.Object({
  id: Type.Optional(Type.Integer()),
  version: Type.Optional(Type.Integer()),
  presetName: Type.Optional(Type.String()),
  startIndex: Type.Optional(Type.Integer()),
  getLen: Type.Optional(Type.Integer()),
  dotLen: Type.Optional(Type.Integer()),
  isRound: Type.Optional(Type.Boolean()),
  isPoundToKg: Type.Optional(Type.Boolean()),
  remainDotLen: Type.Optional(Type.Integer()),
  resultRound: Type.Optional(Type.Boolean()),
  isGs1NetWeight: Type.Optional(Type.Boolean()),
})
export type PresetView = Static<typeof presetView>

export const queryPreset = route('GET', '/zfh/sr/queryPreset', {
  response: answers(listOf(presetView)),
})

export const savePreset = route('POST', '/zfh/sr/savePreset', {
  body: Type.Object({
    presetName: Type.String({ minLength: 1, maxLength: 15, pattern: '\\S' }),
    startIndex: presetRuleFields.startIndex,
    getLen: presetRuleFields.getLen,
    dotLen: presetRuleFields.dotLen,
    isRound: Type.Optional(presetRuleFields.isRound),
    isPoundToKg: Type.Optional(presetRuleFields.isPoundToKg),
    remainDotLen: Type.Optional(presetRuleFields.remainDotLen),
    resultRound: Type.Optional(presetRuleFields.resultRound),
    isGs1NetWeight: Type.Optional(presetGs1NetWeight),
  }),
  response: answers(
    Type.Object({ id: Type.Optional(Type.Integer()), version: Type.Optional(Type.Integer()) }),
  ),
})

const wholeText = { maxLength: 20, pattern: '^[0-9]+$' }

export const deletePreset = route('POST', '/zfh/sr/deletePreset', {
  body: Type.Object({
    id: oneOfTypes(['integer', 'string'], { ...wholeText, minimum: 1 }),
    version: oneOfTypes(['integer', 'string'], wholeText),
  }),
  response: answers(),
})

// Both settings count from 1: "数值自动缩小" has four choices, "输入数字后自动确定" five.
export const toolSet = Type.Object({
  numberAutoLessen: Type.Integer({ minimum: 1, maximum: 4 }),
  numberAutoConfirm: Type.Integer({ minimum: 1, maximum: 5 }),
})
export type ToolSet = Static<typeof toolSet>

export const toolUser = route('GET', '/zfh/tool/tooluser', { response: answers(toolSet) })

export const operateUserTool = route('POST', '/zfh/tool/operateUserTool', {
  body: toolSet,
  response: answers(),
})
