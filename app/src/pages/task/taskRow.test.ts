/*
 * Pins the display rules of a task row with tables of cases: which customer names count as real,
 * how missing, zero and text fields become the four labelled values, and how weights and times are
 * written. Rows are plain objects with an id and the fields a case needs, so nothing is mounted or
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { threeDecimals } from '@/utils/threeDecimals'
import { formatTime, rowFacts, showsCustomer, type TaskRow } from './taskRow'

describe('task row', () => {
  it.each([
    ['张三', true],
    ['null', false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('customer %j is shown: %s', (customerName, shown) => {
    expect(showsCustomer({ id: 1, customerName })).toBe(shown)
  })

  // A weight of 60.5 is above 0, so it gets three decimals and its unit: 60.500kg. A weight of 0
  // stops at "-" before the unit is appended, so no lone "kg" shows. The text 'null' counts as
  // blank, just like null itself.
  it.each<[string, Partial<TaskRow>, string[]]>([
    [
      'full row',
      { countryName: '巴西', plantNo: 'SIF 123', totalCount: 3, totalWeight: 60.5, unitName: 'kg' },
      ['巴西', 'SIF 123', '3', '60.500kg'],
    ],
    [
      'blank values',
      { countryName: null, plantNo: 'null', totalCount: 0, totalWeight: 0, unitName: 'kg' },
      ['-', '-', '-', '-'],
    ],
    ['missing values', {}, ['-', '-', '-', '-']],
    [
      'texts from the store',
      { totalCount: '2', totalWeight: '1.250', unitName: '吨' },
      ['-', '-', '2', '1.250吨'],
    ],
  ])('%s', (_name, fields, values) => {
    expect(rowFacts({ id: 1, ...fields })).toEqual([
      { label: '国家', value: values[0] },
      { label: '厂号', value: values[1] },
      { label: '件数', value: values[2] },
      { label: '重量', value: values[3] },
    ])
  })

  // These weights skip the above-0 check that rowFacts applies first, so 0 and null come back
  // unchanged here instead of as "-".
  it.each([
    [23.84, '23.840'],
    ['1.2', '1.200'],
    [0, 0],
    [null, null],
  ])('weight %j reads %j on the offline list', (weight, shown) => {
    expect(threeDecimals(weight)).toBe(shown)
  })

  it.each([
    ['2026-03-09 08:05:03', '2026-03-09 08:05'],
    ['2026-03-09T18:30:00', '2026-03-09 18:30'],
    [null, '-'],
  ])('time %j shows as %j', (value, shown) => {
    expect(formatTime(value)).toBe(shown)
  })
})
