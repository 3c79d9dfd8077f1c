/*
 * Runs sheets through the whole export, from buildSheet over sheetsXlsx to zipped bytes, and has
 * readXlsx open the result again, so the assertions concern what a reader finds and not the XML.
 * The last cases call the writer's helpers directly, for naming and escaping limits that ordinary
 * sheets seldom reach.
 */
import { describe, expect, it } from 'vitest'
import { buildSheet, type SheetSource } from '../tallySheet.js'
import { sheetsXlsx } from './sheetWorkbook.js'
import { readXlsx } from './readBack.js'
import { columnName, worksheetNames, xmlText } from './spreadsheet.js'

/**
 * Weights are strings cycling through seven values, 20.35 to 26.35, so buildSheet has to parse
 * them; `extra` comes last and overrides any default.
 */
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

describe('sheet as xlsx', () => {
  it('writes one task as the record view lays it out, weights as numbers shown to 0.001', async () => {
    const sheet = buildSheet(source(14, { unitPrice: '12.5' }))
    const file = sheetsXlsx([sheet])
    expect(file.name).toBe('码单-牛腱.xlsx')
    const [read, ...more] = await readXlsx(file.bytes)
    expect(more).toEqual([])
    expect(read!.name).toBe('码单')
    expect(read!.title).toBe('冷库一号 <&>')
    expect(read!.book.worksheets[0]!.getCell('A1').font?.bold).toBe(true)
    expect(read!.fields).toEqual({
      创建时间: '2026-12-25 08:30',
      客户名称: '张三',
      商品名称: '牛腱',
      国家: '巴西',
      厂号: 'SIF 1234',
      单位: '千克',
      单价: '12.5',
      件数: 14,
      重量: sheet.total,
      金额: sheet.amount,
    })
    expect(read!.weights).toEqual(sheet.weights)
    expect(read!.formats).toEqual(['0.000'])
    // 14 cartons: four lines, the last with two weights
    expect(read!.lineNumbers).toEqual([1, 2, 3, 4])
  })

  it('gives several tasks a worksheet each and a last one with the grand total', async () => {
    const kg = buildSheet(source(9))
    const jin = buildSheet(source(5, { goodsName: '羊排/后腿', unitName: '斤' }))
    const read = await readXlsx(sheetsXlsx([kg, kg, jin]).bytes)
    // The position prefix keeps the two equal goods names apart, and the slash is dropped because
    // worksheet names cannot hold it.
    expect(read.map((w) => w.name)).toEqual(['1 牛腱', '2 牛腱', '3 羊排后腿', '合计'])
    expect(read[2]!.weights).toEqual(jin.weights)
    const total = read[0]!.book.getWorksheet('合计')!
    // Row 5 follows the head and three task rows. exceljs counts columns from 1, hence the leading
    // undefined; 9 + 9 + 5 cartons make 23, and mixed units leave a dash for the weight.
    expect(total.getRow(5).values).toEqual([undefined, '合计', undefined, 23, '-'])
    const [same] = await readXlsx(sheetsXlsx([kg, kg]).bytes)
    const row = same!.book.getWorksheet('合计')!.getRow(4)
    expect([row.getCell(3).value, row.getCell(4).value, row.getCell(4).numFmt]).toEqual([
      18,
      kg.total * 2,
      '0.000',
    ])
  })

  it('makes the same bytes from the same sheet', () => {
    const sheet = buildSheet(source(30))
    // Holds only while the zip entries carry a fixed time stamp instead of the current time.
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
    // The suffix " (2)" takes four of the 31 characters, so the repeated name is cut to 27; the
    // empty one falls back to its position, 4.
    expect(worksheetNames(['a/b[c]:*?', long, long, ''])).toEqual([
      'abc',
      '长'.repeat(31),
      `${'长'.repeat(27)} (2)`,
      'Sheet4',
    ])
  })

  it('writes texts XML can hold: markup escaped, control characters and lone surrogates dropped', () => {
    // The emoji survives because the text is walked by code point, so its surrogate pair counts as
    // one character.
    expect(xmlText('a<b>&"c"\u0001\u0008\td\ud800😀')).toBe('a&lt;b&gt;&amp;&quot;c&quot;\td😀')
  })
})
