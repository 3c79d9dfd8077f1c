/*
 * Checks the small shared helpers at their edge cases: digit count and spread for uuid, what
 * counts as empty, zero-padding, and which values pass through unformatted.
 */
import { describe, expect, it } from 'vitest'
import { formatLocalTimestamp } from './date_now'
import { formatTime } from './formatTime'
import { isNull } from './isNull'
import { threeDecimals } from './threeDecimals'
import { uuid } from './uuid'

describe('shared utilities', () => {
  it('uuid gives the asked number of decimal digits, evenly spread', () => {
    expect(uuid(18)).toMatch(/^\d{18}$/)
    expect(uuid(0)).toBe('')
    const counts = new Array<number>(10).fill(0)
    // Twice 50,000 bytes exceeds the 65536 that one getRandomValues call allows, so this also runs
    // the capped buffer.
    for (const d of uuid(50_000)) counts[Number(d)]++
    // each digit expects 5000; a biased source (bytes mod 10) would skew 0–5 by ~2%
    for (const c of counts) expect(Math.abs(c - 5000)).toBeLessThan(400)
  })

  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['undefined', true],
    [[], true],
    [0, false],
    ['0', false],
    [false, false],
    [{}, false],
    [[0], false],
  ])('isNull(%j) is %s', (value, expected) => {
    expect(isNull(value)).toBe(expected)
  })

  it('writes local time stamps zero-padded', () => {
    // Date counts months from 0, so 2 is March.
    expect(formatLocalTimestamp(new Date(2024, 2, 9, 8, 5, 3))).toBe('2024-03-09 08:05:03')
  })

  it.each<[unknown, string, string]>([
    ['2024-03-09 08:05:03', '2024-03-09 08:05', '2024-03-09 08:05'],
    [null, '-', ''],
    ['', '-', ''],
    ['not a time', '-', ''],
  ])('formatTime(%j) is %j, or %j where empty reads as nothing', (value, shown, bare) => {
    expect([formatTime(value), formatTime(value, '')]).toEqual([shown, bare])
  })

  // The check for above 0 comes before rounding, so '0.0004' turns into '0.000'; null converts to
  // 0 and 'abc' to NaN, so both come back unchanged.
  it.each<[unknown, unknown]>([
    [12.5, '12.500'],
    ['1.2', '1.200'],
    ['0.0004', '0.000'],
    [0, 0],
    ['0.000', '0.000'],
    [-3, -3],
    ['', ''],
    [null, null],
    ['abc', 'abc'],
  ])('threeDecimals(%j) is %j', (value, shown) => {
    expect(threeDecimals(value)).toBe(shown)
  })
})
