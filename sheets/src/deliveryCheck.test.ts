/*
 * Checks a list of received cartons against a small sheet and compares the status of each, the
 * sheet cartons left over and the totals. The sheet holds a repeated barcode and a carton without
 * one, so both ways of matching are exercised.
 */
import { describe, expect, it } from 'vitest'
import { checkDelivery } from './deliveryCheck.js'

const sheet = [
  { barCode: 'A1', weight: 10.5 },
  { barCode: 'A2', weight: 11 },
  { barCode: 'A2', weight: 11 },
  { barCode: null, weight: 9.8 },
  { barCode: 'A4', weight: 12 },
]

describe('delivery check', () => {
  it('matches by trimmed barcode, by weight when typed, and flags what differs', () => {
    const outcome = checkDelivery(sheet, [
      { barCode: ' A1 ', weight: 10.5 },
      { barCode: 'A2', weight: 11.2 },
      { barCode: 'A2', weight: 11 },
      { barCode: 'A2', weight: 11 },
      { weight: 9.8 },
      { weight: 7 },
      { barCode: 'X9', weight: 5 },
    ])
    // Equal barcodes are used up in sheet order: the 11.2 takes the first A2 and mismatches, the
    // next takes the second, and the third finds none left.
    expect(outcome.received.map((r) => [r.status, r.expectedIndex])).toEqual([
      ['checked', 0],
      ['mismatch', 1],
      ['checked', 2],
      ['extra', null],
      ['checked', 3],
      ['extra', null],
      ['extra', null],
    ])
    expect(outcome.missing).toEqual([4])
    expect(outcome.summary).toEqual({
      expected: 5,
      checked: 4,
      mismatch: 1,
      missing: 1,
      extra: 3,
      // received 65.5 against 54.3
      weightDifference: 11_200,
    })
  })

  it('finds everything missing when nothing arrived', () => {
    const { summary, missing } = checkDelivery(sheet, [])
    expect([summary.missing, summary.weightDifference, missing.length]).toEqual([5, -54_300, 5])
  })
})
