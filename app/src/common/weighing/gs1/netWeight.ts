/**
 * The net weight a GS1 string states: AI 310n in kilograms or 320n in pounds,
 * n the decimals. Gross weights (330n, 340n) and other measures are never
 * taken for it.
 */
import { aiFormat, checkDigitValid } from './applicationIdentifiers'
import { parseElementString, type Element, type Refusal } from './elementString'

export interface NetWeight {
  /** The weight as printed, with its decimals ("4.00"). */
  text: string
  unit: 'kg' | 'lb'
  decimals: number
  ai: string
  /** The element's six digits as scanned. */
  digits: string
}

export type NetWeightResult =
  { ok: true; weight: NetWeight } | { ok: false; refusal: Refusal | 'noNetWeight' }

const NET_WEIGHT_AI = /^3[12]0([0-5])$/

function weightText(digits: string, decimals: number): string {
  const whole = digits.slice(0, digits.length - decimals).replace(/^0+(?=\d)/, '')
  return decimals ? `${whole || '0'}.${digits.slice(digits.length - decimals)}` : whole
}

function netWeightIn(elements: Element[]): NetWeight | undefined {
  const weights = elements.flatMap(({ ai, value }): NetWeight[] => {
    const match = NET_WEIGHT_AI.exec(ai)
    if (!match) return []
    const decimals = Number(match[1])
    const unit = ai[1] === '1' ? 'kg' : 'lb'
    return [{ text: weightText(value, decimals), unit, decimals, ai, digits: value }]
  })
  return weights.find((w) => w.unit === 'kg') ?? weights[0]
}

/** The net weight of a scanned string; kilograms win when both units are given. */
export function netWeightOf(raw: string): NetWeightResult {
  const parsed = parseElementString(raw)
  if (!parsed.ok) return { ok: false, refusal: parsed.refusal }
  const weight = netWeightIn(parsed.elements)
  return weight ? { ok: true, weight } : { ok: false, refusal: 'noNetWeight' }
}

/**
 * What a barcode cut by positions says of itself: nothing, unless it is a GS1
 * string stating a net weight; then that weight, or that a check digit fails
 * (a likely misread). A string without a net weight is never called a
 * misread, so barcodes that only look like GS1 are left alone.
 */
export type LabelReading =
  { kind: 'none' } | { kind: 'netWeight'; weight: NetWeight } | { kind: 'misread'; ai: string }

export function readWeightLabel(raw: string): LabelReading {
  const parsed = parseElementString(raw, { checkDigits: false })
  const weight = parsed.ok ? netWeightIn(parsed.elements) : undefined
  if (!parsed.ok || !weight) return { kind: 'none' }
  const failed = parsed.elements.find(
    ({ ai, value }) => aiFormat(ai)?.checkDigit && !checkDigitValid(value),
  )
  return failed ? { kind: 'misread', ai: failed.ai } : { kind: 'netWeight', weight }
}
