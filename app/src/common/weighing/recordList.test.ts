/*
 * Builds the same weights into a RecordList in two ways, whole through the constructor and one at
 * a time through `unshift`, and expects identical totals. Every case holds more than 512 weights,
 * so the constructor's batching closes at least one full batch.
 */
import { describe, expect, it } from 'vitest'
import { RecordList } from './recordList'

describe('RecordList total', () => {
  // the opened list is summed in batches; scans add one by one: both sums agree exactly
  it.each([
    ['many ordinary weights', Array.from({ length: 9998 }, (_, i) => 10 + (i % 500) / 100)],
    ['weights at the top of the range', Array.from({ length: 1500 }, () => 9999999.999)],
    [
      'a weight past the range among others',
      [12.345, 1e9, ...Array.from({ length: 700 }, () => 0.001)],
    ],
    [
      'texts and negatives',
      ['12.5', -3.25, '0.125', 'x', ...Array.from({ length: 600 }, () => '7.77')],
    ],
  ])('%s: a list opened whole sums as the same list scanned', (_, weights) => {
    const records = weights.map((weight, i) => ({ barCode: `b${i}`, weight }))
    const scanned = new RecordList<(typeof records)[number]>()
    // The constructor takes newest first, so the scanned list must be fed from the end to reach
    // the same order.
    for (const record of [...records].reverse()) scanned.unshift(record)
    const opened = new RecordList(records)
    expect(opened.totalWeight()).toBe(scanned.totalWeight())
    expect(opened.length).toBe(records.length)
    expect(opened.hasBarcode('b0')).toBe(true)
  })
})
