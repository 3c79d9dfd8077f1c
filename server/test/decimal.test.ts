/*
 * Checks exact decimal arithmetic on weights held as text: summing, rounding, multiplying and
 * recognising them. Generated texts go both through the tested function and through a plain BigInt
 * calculation in millionths, and the two must agree to the last digit. Tables of fixed cases pin
 * how results are written and which texts pass as a weight.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fixed, isWeightText, multiply, sumWeights } from '../src/tasks/decimal.js'

/**
 * The fraction is drawn as an integer and written without leading zeros, so 5 becomes '.5', five
 * tenths, and null gives a whole number without a point.
 */
const weight = fc
  .tuple(fc.integer({ min: 0, max: 9_999_999 }), fc.option(fc.integer({ min: 0, max: 999_999 })))
  .map(([whole, frac]) => (frac === null ? `${whole}` : `${whole}.${frac}`))

/** Plain BigInt sum in millionths, the obvious way. */
function reference(weights: string[]): bigint {
  // Padding on the right gives the digits their place value: '1.5' becomes 1 * 1000000 + 500000 =
  // 1500000.
  return weights.reduce((sum, w) => {
    const [whole, frac = ''] = w.split('.')
    return sum + BigInt(whole) * 1_000_000n + BigInt(frac.padEnd(6, '0'))
  }, 0n)
}
const asMillionths = (text: string) => reference([text])

describe('weight arithmetic', () => {
  it('sums exactly, whatever the count', () => {
    fc.assert(
      fc.property(fc.array(weight, { maxLength: 300 }), (weights) => {
        // Comparing in millionths leaves out how the sum is written, so trailing zeros cannot fail
        // this check.
        expect(asMillionths(sumWeights(weights))).toBe(reference(weights))
      }),
    )
  })

  it('stays exact across the batches it adds up in', () => {
    // 125000 large and 125001 tiny weights add up to 1250000000000000001 millionths. That is past
    // 2^53, so a sum kept in a Number would lose the final 1.
    const weights = Array.from({ length: 250_001 }, (_, i) =>
      i % 2 ? '9999999.999999' : '0.000001',
    )
    expect(asMillionths(sumWeights(weights))).toBe(reference(weights))
  })

  it("sums texts beyond a weight's digits as exactly", () => {
    const long = fc
      .tuple(fc.stringMatching(/^[0-9]{1,15}$/), fc.stringMatching(/^[0-9]{7,9}$/))
      .map(([whole, frac]) => `${whole}.${frac}`)
    fc.assert(
      fc.property(fc.array(fc.oneof(weight, long), { maxLength: 20 }), (weights) => {
        expect(asMillionths(sumWeights(weights))).toBe(reference(weights))
      }),
    )
  })

  it.each([
    [['1.1', '2.2'], '3.3'],
    [['0.1', '0.2'], '0.3'],
    [[], '0'],
    [['10', '0.005'], '10.005'],
  ])('sums %j to %s', (weights, total) => {
    expect(sumWeights(weights)).toBe(total)
  })

  it.each([
    ['3.305', 3, '3.305'],
    ['0.0005', 3, '0.001'],
    ['0.0004', 3, '0.000'],
    ['12', 2, '12.00'],
    ['2.5', 0, '3'],
    ['7', 0, '7'],
    ['012.5', 2, '12.50'],
    ['0.125', 3, '0.125'],
  ])('rounds %s half up to %i decimals: %s', (text, decimals, shown) => {
    expect(fixed(text, decimals)).toBe(shown)
  })

  it('rounds like exact BigInt arithmetic, leading zeros and all', () => {
    const text = fc
      .tuple(fc.stringMatching(/^[0-9]{1,9}$/), fc.option(fc.stringMatching(/^[0-9]{1,6}$/)))
      .map(([whole, frac]) => (frac === null ? whole : `${whole}.${frac}`))
    fc.assert(
      fc.property(text, fc.integer({ min: 0, max: 6 }), (t, decimals) => {
        // One step of the last shown decimal, in millionths. For '0.0005' at 3 decimals the unit
        // is 1000, and (500 + 500) / 1000 gives 1, shown as 0.001. At 6 decimals the unit is 1 and
        // its half is 0n, so nothing is rounded.
        const unit = 10n ** BigInt(6 - decimals)
        const rounded = (asMillionths(t) + unit / 2n) / unit
        const scale = 10n ** BigInt(decimals)
        // padStart keeps the zeros after the point: a remainder of 1 at 3 decimals must read
        // '001'. With no decimals the point is left out too.
        const shown = decimals
          ? `${rounded / scale}.${(rounded % scale).toString().padStart(decimals, '0')}`
          : `${rounded}`
        expect(fixed(t, decimals)).toBe(shown)
      }),
    )
  })

  it('multiplies price by weight', () => {
    // The exact product is 41.3125, which rounds down to 41.31.
    expect(fixed(multiply('12.5', '3.305'), 2)).toBe('41.31')
  })

  it.each(['1', '0.5', '9999999.999999'])('accepts %s as a weight', (t) => {
    expect(isWeightText(t)).toBe(true)
  })
  it.each(['', '-1', '1.', '.5', '1e3', '12345678', '1.1234567', ' 1'])('refuses %j', (t) => {
    expect(isWeightText(t)).toBe(false)
  })
})
