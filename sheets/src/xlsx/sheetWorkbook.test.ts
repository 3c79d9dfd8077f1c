import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { buildSheet, type SheetSource } from '../tallySheet.js'
import { sheetsXlsx } from './sheetWorkbook.js'
import { columnName, worksheetNames } from './spreadsheet.js'

const source = (count: number, extra: Partial<SheetSource> = {}): SheetSource => ({
  companyName: '冷库一号 <&>',
  customerName: '张三',
  goodsName: '牛腱',
  countryName: '巴西',
  plantNo: 'SIF 1234',
  unitName: '千克',
  createdTime: '2026-12-25 08:30:59',
  cartons: Array.from({ length: count }, (_, i) => ({ weight: `${20 + (i % 7)}.35` })),
  ...extra,
})

async function read(bytes: Uint8Array) {
  const book = new ExcelJS.Workbook()
  // its typings ask for a Node Buffer; any ArrayBuffer reads the same
  await book.xlsx.load(bytes.slice().buffer as never)
  return book
}

/** The weight cells of a task's worksheet, line by line, with their number formats. */
function weightsOf(sheet: ExcelJS.Worksheet) {
  const head = sheet.getColumn(1).values.findIndex((v) => v === '序号')
  const weights: number[] = []
  const formats = new Set<string>()
  sheet.eachRow((row, n) => {
    if (n <= head) return
    for (let c = 2; c <= 5; c++) {
      const cell = row.getCell(c)
      if (cell.value === null) continue
      expect(typeof cell.value).toBe('number')
      weights.push(cell.value as number)
      formats.add(cell.numFmt)
    }
  })
  return { weights, formats }
}

const labelled = (sheet: ExcelJS.Worksheet, label: string) => {
  let found: ExcelJS.CellValue = null
  sheet.eachRow((row) => {
    if (row.getCell(1).value === label) found = row.getCell(2).value
  })
  return found
}

describe('sheet as xlsx', () => {
  it('writes one task as the record view lays it out, weights as numbers shown to 0.001', async () => {
    const sheet = buildSheet(source(14, { unitPrice: '12.5' }))
    const file = sheetsXlsx([sheet])
    expect(file.name).toBe('码单-牛腱.xlsx')
    const book = await read(file.bytes)
    expect(book.worksheets.map((w) => w.name)).toEqual(['码单'])
    const ws = book.worksheets[0]!
    expect(ws.getCell('A1').value).toBe('冷库一号 <&>')
    expect(ws.getCell('A1').font?.bold).toBe(true)
    expect(labelled(ws, '客户名称')).toBe('张三')
    expect(labelled(ws, '创建时间')).toBe('2026-12-25 08:30')
    expect(labelled(ws, '件数')).toBe(14)
    expect(labelled(ws, '重量')).toBe(sheet.total)
    expect(labelled(ws, '单价')).toBe('12.5')
    expect(labelled(ws, '金额')).toBe(sheet.amount)
    const { weights, formats } = weightsOf(ws)
    expect(weights).toEqual(sheet.weights)
    expect([...formats]).toEqual(['0.000'])
    // 14 cartons: four lines, the last with two weights, numbered from 1
    expect(ws.getColumn(1).values.slice(-4)).toEqual([1, 2, 3, 4])
  })

  it('gives several tasks a worksheet each and a last one with the grand total', async () => {
    const kg = buildSheet(source(9))
    const jin = buildSheet(source(5, { goodsName: '羊排/后腿', unitName: '斤' }))
    const book = await read(sheetsXlsx([kg, kg, jin]).bytes)
    expect(book.worksheets.map((w) => w.name)).toEqual(['1 牛腱', '2 牛腱', '3 羊排后腿', '合计'])
    expect(weightsOf(book.worksheets[2]!).weights).toEqual(jin.weights)
    const total = book.getWorksheet('合计')!
    expect(total.getRow(5).values).toEqual([undefined, '合计', undefined, 23, '-'])
    const same = await read(sheetsXlsx([kg, kg]).bytes)
    const row = same.getWorksheet('合计')!.getRow(4)
    expect([row.getCell(3).value, row.getCell(4).value, row.getCell(4).numFmt]).toEqual([
      18,
      kg.total * 2,
      '0.000',
    ])
  })

  it('makes the same bytes from the same sheet', () => {
    const sheet = buildSheet(source(30))
    expect(sheetsXlsx([sheet]).bytes).toEqual(sheetsXlsx([sheet]).bytes)
  })

  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %i %s', (index, name) => expect(columnName(index)).toBe(name))

  it('keeps worksheet names within what spreadsheet programs take', () => {
    const long = '长'.repeat(40)
    expect(worksheetNames(['a/b[c]:*?', long, long, ''])).toEqual([
      'abc',
      '长'.repeat(31),
      `${'长'.repeat(27)} (2)`,
      'Sheet4',
    ])
  })
})
