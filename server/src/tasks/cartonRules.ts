import { MAX_CARTONS, type Carton } from 'contract'
import { isWeightText } from './decimal.js'
import { weightText } from './taskStore.js'

// the scan screen's own messages for the same rules
export const CARTON_MESSAGES = Object.freeze({
  badWeight: '重量格式不正确',
  zeroWeight: '有重量为0，请重新检查',
  tooMany: '抄码件数最多9999件',
})

/** Every weight a plain decimal text (or number). */
export function weightsValid(records: Carton[]): boolean {
  return records.every((r) => isWeightText(weightText(r.weight)))
}

/** The first of the app's rules a task's cartons break (more than 9999, a weight not above 0), or null. */
export function cartonRuleBroken(records: Carton[]): string | null {
  if (records.length > MAX_CARTONS) return CARTON_MESSAGES.tooMany
  if (records.some((r) => !/[1-9]/.test(weightText(r.weight)))) return CARTON_MESSAGES.zeroWeight
  return null
}
