/*
 * Checks on the plain-data sheet the exports start from: literal sources go through buildSheet,
 * and the results are compared directly or passed on to combineSheets and sheetFileName.
 * weightLines needs no sheet and is called on bare arrays.
 */
import { describe, expect, it } from 'vitest'
import { buildSheet, combineSheets, sheetFileName, weightLines, weightText } from './tallySheet.js'

describe('tally sheet', () => {
  it('adds 9999 cartons of 0.001 without drift and prices the total', () => {
    const sheet = buildSheet({
      unitName: '千克',
      unitPrice: '12.5',
      cartons: Array.from({ length: 9999 }, () => ({ weight: '0.001' })),
    })
    // The weights add up as 9999 whole thousandths, giving 9.999; times 12.5 that is 124.9875,
    // which rounds to 124.99.
    expect([sheet.count, weightText(sheet.total), sheet.amount]).toEqual([9999, '9.999', 124.99])
  })

  it('shows the header as the record view does: no customer line when it is empty', () => {
    const fields = (customerName: string | null) =>
      buildSheet({ customerName, createdTime: '2026-12-25 08:30:59', cartons: [] }).fields
    // Only an empty string drops the customer line; null keeps it as a dash, which moves the goods
    // name from index 1 to 2.
    expect(fields('').map((f) => f.label)).toEqual(['创建时间', '商品名称', '国家', '厂号', '单位'])
    expect(fields(null)[1]).toEqual({ label: '客户名称', value: '-' })
    expect(fields(null)[0].value).toBe('2026-12-25 08:30')
  })

  it('gives no grand total over sheets in different units', () => {
    const kg = buildSheet({ unitName: '千克', cartons: [{ weight: 1.5 }] })
    const lb = buildSheet({ unitName: '磅', cartons: [{ weight: 2 }] })
    expect(combineSheets([kg, kg])).toMatchObject({ count: 2, total: 3, unitName: '千克' })
    // Cartons can still be counted across units, so only the total becomes null.
    expect(combineSheets([kg, lb])).toMatchObject({ count: 2, total: null })
  })

  it('lays the weights out four to a line, the last padded', () => {
    expect(weightLines([1, 2, 3, 4, 5])).toEqual([
      [1, 2, 3, 4],
      [5, null, null, null],
    ])
    expect(weightLines([])).toEqual([])
  })

  it('names files after the goods, with nothing a file system refuses', () => {
    const named = (goodsName: string) => buildSheet({ goodsName, cartons: [] })
    // The slash and colon vanish without a substitute character.
    expect(sheetFileName([named('牛腱/后腿:A')])).toBe('码单-牛腱后腿A')
    expect(sheetFileName([named('')])).toBe('码单')
    expect(sheetFileName([named('x'), named('y')])).toBe('码单-2单')
  })
})
