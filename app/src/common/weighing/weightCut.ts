/**
 * Weight extraction: the cut-point rule applied to one barcode's digits.
 * Pure apart from the one notice shown when the cut fails; imports cleanly in
 * plain Node.
 */
import { ui } from '@/platform/ui'
import type { CutPointRule } from './cutPointRule'
import { roundDecimalText, shortestPlainText, truncateDecimalText } from './decimalText'
import { netWeightOf, type NetWeight } from './gs1/netWeight'

export const CUT_FAILED_MESSAGE = '截取重量失败，请检查截取设置'
/** The pound factor exactly as the scales' makers use it (7 decimals). */
export const POUND_TO_KG = 0.4535924

/**
 * `len` characters of `barcode` from position `start` (1-based; fewer when the
 * barcode ends first), with a point before the last `decimals` of them.
 */
export function subCutStr(barcode: string, start: number, len: number, decimals: number): string {
  const from = Math.max(0, start - 1)
  const cut = barcode.slice(from, from + Math.max(0, len))
  if (!decimals || decimals <= 0) return cut
  if (decimals >= cut.length) return '.' + cut
  return cut.slice(0, cut.length - decimals) + '.' + cut.slice(cut.length - decimals)
}

/** Half-up rounding at the rule's decimals, decided by the digit after the cut. */
function roundByNextDigit(digits: string, start: number, len: number, dotLen: number): string {
  const end = start - 1 + len
  const next = digits.charAt(end)
  if (next === '') return subCutStr(digits, start, len, dotLen) // the cut ends at the last digit
  const longer = subCutStr(digits, start, len + 1, dotLen + 1)
  return roundDecimalText(longer, dotLen)
}

function poundsToKg(pounds: string, remainDotLen: number, resultRound: boolean): string {
  const product = shortestPlainText(POUND_TO_KG * Number(pounds))
  if (!product.includes('.')) return product
  if (resultRound)
    return roundDecimalText(truncateDecimalText(product, remainDotLen + 1), remainDotLen)
  return truncateDecimalText(product, remainDotLen)
}

/**
 * The weight the rule cuts out of a digits-only barcode, or `undefined` when the
 * cut runs past the digits (after the notice). Zero and unreadable values give 0.
 */
export function getCutPointNum(rule: CutPointRule, digits: string): number | undefined {
  const start = Math.trunc(Number(rule.startIndex))
  const len = Math.trunc(Number(rule.getLen))
  const dotLen = Math.trunc(Number(rule.dotLen)) || 0
  if (!(start >= 1) || !(len >= 1) || digits.length - (start - 1) < len) {
    ui.showToast({ title: CUT_FAILED_MESSAGE, icon: 'none', duration: 3000 })
    return undefined
  }

  let value = subCutStr(digits, start, len, dotLen)
  if (rule.isRound) value = roundByNextDigit(digits, start, len, dotLen)
  if (rule.isPoundToKg) {
    const remain = Math.trunc(Number(rule.remainDotLen ?? 2)) || 0
    value = poundsToKg(value, remain, rule.resultRound === true)
  }

  return weightOf(value)
}

function weightOf(value: string): number {
  const weight = Number(value)
  return Number.isFinite(weight) && weight !== 0 ? weight : 0
}

/** Why a barcode gives no weight under the GS1 net-weight rule. */
export type Gs1Miss = 'noNetWeight' | 'checkDigit' | 'unreadable'

/**
 * The net weight a GS1 barcode states, in kilograms: pounds (320n) are
 * converted with the rule's decimals and rounding. Zero gives 0.
 */
export function getGs1NetWeight(
  rule: CutPointRule,
  barcode: string,
): { weight: number; netWeight: NetWeight } | { miss: Gs1Miss } {
  const found = netWeightOf(barcode)
  if (!found.ok) {
    const { refusal } = found
    return { miss: refusal === 'noNetWeight' || refusal === 'checkDigit' ? refusal : 'unreadable' }
  }
  return { weight: statedKilograms(rule, found.weight), netWeight: found.weight }
}

/** A stated net weight in kilograms: pounds converted with the rule's decimals and rounding. */
export function statedKilograms(rule: CutPointRule, netWeight: NetWeight): number {
  if (netWeight.unit === 'kg') return weightOf(netWeight.text)
  const remain = Math.trunc(Number(rule.remainDotLen ?? 2)) || 0
  return weightOf(poundsToKg(netWeight.text, remain, rule.resultRound === true))
}
