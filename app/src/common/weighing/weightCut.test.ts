/*
 * Checks the cutting of a weight out of barcode digits, first as text and then as a number. Fixed
 * rows pin chosen results through truncation, next-digit rounding and pound conversion, and rows
 * that cannot be cut must give undefined plus one notice. Two generated properties then cover
 * rules and digit strings that nobody picked by hand, one for success against failure and one for
 * the exact rounded value. A new ui double is installed before each test, so the toast list holds
 * only what that test caused.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import type { CutPointRule } from './cutPointRule'
import { CUT_FAILED_MESSAGE, getCutPointNum, subCutStr } from './weightCut'

let ui: UiDouble
beforeEach(() => {
  ui = uiFacility.install(createUiDouble()) as UiDouble
})

/**
 * Positions 3 to 6 hold 1234 and position 7 holds 5, so the common cut (3, 4) has a next digit
 * that rounds up.
 */
const A = '9012345'
const rule = (
  startIndex: number,
  getLen: number,
  dotLen: number,
  extra: Partial<CutPointRule> = {},
) => ({ startIndex, getLen, dotLen, ...extra }) satisfies CutPointRule
const lb = (remainDotLen: number, resultRound: boolean) => ({
  isPoundToKg: true,
  remainDotLen,
  resultRound,
})

describe('subCutStr', () => {
  // Positions count from 1. A cut that reaches past the end is shortened here, not refused: start
  // 6, length 4 leaves '45', which becomes '4.5' with one decimal. Decimals beyond the cut length
  // add no zeros, so '123' with 5 decimals stays '.123'.
  it.each([
    ['9012345', 3, 4, 0, '1234'],
    ['9012345', 3, 4, 2, '12.34'],
    ['123', 1, 3, 3, '.123'],
    ['123', 1, 3, 5, '.123'],
    ['9012345', 6, 4, 1, '4.5'],
    ['9012345', 9, 2, 0, ''],
  ])('%s from %i, %i long, %i decimals → %s', (barcode, start, len, dec, expected) => {
    expect(subCutStr(barcode, start, len, dec)).toBe(expected)
  })
})

describe('getCutPointNum', () => {
  // Pound rows convert 12.34 to 5.597330216. With two decimals, rounding first truncates to 5.597
  // and then gives 5.6, while plain truncation gives 5.59. With both options on, 12.34 is first
  // rounded to 12.35, and its 5.60186614 kg is cut to 5.6018 and rounded to 5.602.
  it.each<[string, CutPointRule, number]>([
    [A, rule(3, 4, 2), 12.34],
    [A, rule(3, 4, 0), 1234],
    [A, rule(3, 4, 2, { isRound: true }), 12.35],
    [A, rule(3, 4, 0, { isRound: true }), 1235],
    [A, rule(3, 4, 3, { isRound: true }), 1.235],
    [A, rule(2, 4, 2, { isRound: true }), 1.23],
    ['901234', rule(3, 4, 2, { isRound: true }), 12.34],
    ['901234', rule(3, 4, 0, { isRound: true }), 1234],
    [A, rule(3, 4, 2, lb(2, true)), 5.6],
    [A, rule(3, 4, 2, lb(2, false)), 5.59],
    [A, rule(3, 4, 2, lb(0, false)), 5],
    [A, rule(3, 4, 2, lb(0, true)), 6],
    ['9010005', rule(3, 4, 2, lb(2, true)), 4.54],
    ['9000505', rule(3, 4, 2), 0.5],
    ['9000005', rule(3, 4, 2), 0],
    // the digit after a cut of zeros still rounds it: 0.005 → 0.01
    ['9000005', rule(3, 4, 2, { isRound: true }), 0.01],
    ['9000004', rule(3, 4, 2, { isRound: true }), 0],
    ['9000005', rule(3, 4, 2, lb(2, true)), 0],
    ['123', rule(1, 3, 3), 0.123],
    // carries across the point; both options on: rounding first, then pounds
    ['99999995', rule(4, 4, 3, { isRound: true }), 10],
    [A, rule(3, 4, 2, { isRound: true, ...lb(3, true) }), 5.602],
    // a stored rule from the automatic screen holds only the three positions
    [A, { startIndex: 3, getLen: 4, dotLen: 2 }, 12.34],
  ])('%s with %j → %d', (digits, r, expected) => {
    expect(getCutPointNum(r, digits)).toBe(expected)
    // A weight of 0 is a valid result, so the zero rows must stay silent too.
    expect(ui.toasts).toEqual([])
  })

  // Start 3 in '90123' leaves 3 digits where 4 are wanted. Start 11 lies past all seven digits,
  // and empty text has no first digit to cut.
  it.each([
    ['90123', rule(3, 4, 2)],
    [A, rule(11, 1, 0)],
    ['', rule(1, 1, 0)],
  ])('fails on %j with %j and shows the notice for 3000 ms', (digits, r) => {
    expect(getCutPointNum(r, digits)).toBeUndefined()
    expect(ui.toasts).toEqual([{ title: CUT_FAILED_MESSAGE, icon: 'none', duration: 3000 }])
  })
})

describe('getCutPointNum properties', () => {
  // Starts go up to 99 while the digits stop at 40, so cuts that run off the end are generated as
  // well as cuts that fit.
  const ruleArb = fc.record({
    startIndex: fc.integer({ min: 1, max: 99 }),
    getLen: fc.integer({ min: 1, max: 7 }),
    dotLen: fc.integer({ min: 0, max: 3 }),
    isRound: fc.boolean(),
    isPoundToKg: fc.boolean(),
    remainDotLen: fc.integer({ min: 0, max: 3 }),
    resultRound: fc.boolean(),
  })
  const digitsArb = fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 40 })

  it('never throws, and fails exactly when the cut runs past the digits', () => {
    fc.assert(
      fc.property(ruleArb, digitsArb, (r, digits) => {
        // Keeps the decimals within the cut, because the two generators are independent and could
        // give 3 decimals for a cut of 1.
        r.dotLen = Math.min(r.dotLen, r.getLen)
        const result = getCutPointNum(r, digits)
        // With start 3 and length 4, at least 6 digits are needed.
        const fits = digits.length >= r.startIndex - 1 + r.getLen
        expect(result === undefined).toBe(!fits)
        if (result !== undefined) expect(result).toBeGreaterThanOrEqual(0)
      }),
    )
  })

  it('rounds on the decimal digits, matching an exact integer reference', () => {
    fc.assert(
      fc.property(ruleArb, digitsArb, (r, digits) => {
        // Needed for the reference to hold: a cut of '5' with 3 decimals becomes '.5', whereas
        // dividing by 1000 would give 0.005.
        r.dotLen = Math.min(r.dotLen, r.getLen)
        const end = r.startIndex - 1 + r.getLen
        // Discards inputs whose cut does not fit, since there would be no number to compare.
        fc.pre(digits.length >= end)
        // The reference models only the cut and its rounding, so pound conversion is switched off.
        const plain = { ...r, isPoundToKg: false }
        // Works on whole units of the last decimal, so no binary fraction can disturb the
        // rounding. For '9012345' cut at (3, 4, 2), 1234 plus 1 for the next digit 5 gives 1235,
        // split by 100 into '12.35'. The padding keeps a remainder of 5 as '05'.
        let units = BigInt(digits.slice(r.startIndex - 1, end))
        const next = digits.charAt(end)
        if (r.isRound && next !== '' && Number(next) >= 5) units += 1n
        const scale = 10n ** BigInt(r.dotLen)
        const reference = Number(
          `${units / scale}.${(units % scale).toString().padStart(r.dotLen, '0')}`,
        )
        expect(getCutPointNum(plain, digits)).toBe(reference)
      }),
    )
  })
})
