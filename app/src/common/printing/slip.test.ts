/*
 * Checks the receipt slip in two stages: the layout into lines of text, and the ESC/POS bytes made
 * from those lines. Sheets come from one builder with regular weights, so totals can be worked out
 * by hand. Layout tests look at the lines directly. Byte tests either compare hex or run the bytes
 * through the simulated printer's decoder and compare what would appear on paper.
 */
import { describe, expect, it } from 'vitest'
import { buildSheet, type TallySheet } from 'sheets'
import { readEscPos } from '@/platform/sim/printer'
import { COMMANDS, encodeSlip, qrCommands, slipBytes } from './escpos'
import { textWidth } from './gbk'
import { PAPER_COLUMNS, slipLines, weightRows, wrap, type SlipLine } from './slip'

/**
 * Weights start at 10 and rise by 1.25, so three cartons weigh 10 + 11.25 + 12.5 = 33.75. `extra`
 * comes last and overrides the defaults.
 */
function sheet(count: number, extra: Record<string, unknown> = {}): TallySheet {
  return buildSheet({
    companyName: '海鲜冷库',
    customerName: '张三',
    goodsName: '带鱼',
    countryName: '巴西',
    plantNo: 'SIF 1234',
    unitName: 'kg',
    createdTime: '2026-12-25 09:30:00',
    cartons: Array.from({ length: count }, (_, i) => ({ weight: 10 + i * 1.25 })),
    ...extra,
  })
}

/**
 * Text lines shrink to their string, while QR lines stay whole objects so that their data can be
 * compared.
 */
const texts = (lines: SlipLine[]) => lines.map((l) => (l.kind === 'text' ? l.text : l))
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')

describe('slip layout', () => {
  // The weights of 20 cartons, 10.000 to 33.750, are six characters wide. With a space between
  // cells, 32 columns hold floor(33 / 7) = 4 and 48 columns hold floor(49 / 7) = 7, giving 5 and 3
  // rows.
  it.each([
    [58, 32, 4],
    [80, 48, 7],
  ] as const)('%i mm paper: %i columns, %i weights a line', (paper, columns, perLine) => {
    expect(PAPER_COLUMNS[paper]).toBe(columns)
    const rows = weightRows(sheet(20).weights, columns)
    expect(rows[0]!.trim().split(/ +/)).toHaveLength(perLine)
    expect(rows).toHaveLength(Math.ceil(20 / perLine))
    // The tripled name takes 48 columns and its label 10, so the pair overflows even the wide
    // paper; the link does too. Both must therefore be wrapped for the width check to hold.
    const lines = slipLines([sheet(20, { goodsName: '阿根廷红虾L1去头'.repeat(3) })], {
      paper,
      link: `https://cjt.example.com/zfh/record?shareId=${'9'.repeat(60)}`,
      qr: false,
    })
    for (const line of lines)
      if (line.kind === 'text') expect(textWidth(line.text)).toBeLessThanOrEqual(columns)
  })

  it('wraps by columns and never splits a Chinese character', () => {
    // A Chinese character or full-width colon takes two columns. Four characters fill 8 of 9, and
    // the colon would make 10, so it moves to the next line.
    expect(wrap('商品名称：带鱼段', 9)).toEqual(['商品名称', '：带鱼段'])
    expect(wrap('ab带鱼', 3)).toEqual(['ab', '带', '鱼'])
  })

  it('prints the link as text when QR codes are off, and as a QR code when on', () => {
    // At 30 characters the link fits the 32 columns of 58 mm paper, so it stays on one line.
    const link = 'https://cjt.cn/list?shareId=12'
    expect(texts(slipLines([sheet(1)], { paper: 58, link, qr: false })).slice(-3)).toEqual([
      '',
      '码单链接：',
      link,
    ])
    expect(texts(slipLines([sheet(1)], { paper: 58, link, qr: true })).slice(-2)).toEqual([
      '扫码查看码单',
      { kind: 'qr', data: link },
    ])
    // Without a link the `qr` option has no effect, and without a unit price there is no amount
    // line, so the total comes last.
    expect(texts(slipLines([sheet(1)], { paper: 58, link: null, qr: true })).at(-1)).toMatch(
      /^总重/,
    )
  })
})

describe('ESC/POS bytes', () => {
  it('stores and prints a QR code as model 2 with GS ( k', () => {
    // The two bytes after `1d 28 6b` give the length of what follows, low byte first. Storing "AB"
    // needs three bytes of header plus two of data, hence `05 00`.
    expect(hex(qrCommands('AB', 5))).toBe(
      [
        '1d 28 6b 04 00 31 41 32 00', // model 2
        '1d 28 6b 03 00 31 43 05', // module size
        '1d 28 6b 03 00 31 45 31', // error correction M
        '1d 28 6b 05 00 31 50 30 41 42', // store the data
        '1d 28 6b 03 00 31 51 30', // print
      ].join(' '),
    )
  })

  it('starts with reset and Chinese mode and ends fed and cut', () => {
    const bytes = encodeSlip([{ kind: 'text', text: '鱼' }], 58)
    // `d3 e3` is 鱼 in GBK and `0a` ends the line. The other commands come from COMMANDS itself, so
    // this fixes their order rather than their values.
    expect(hex(bytes)).toBe(
      hex([
        ...COMMANDS.init,
        ...COMMANDS.chinese,
        0xd3,
        0xe3,
        0x0a,
        ...COMMANDS.feed(4),
        ...COMMANDS.cut,
      ]),
    )
  })

  it('decodes back to the expected Chinese lines of one task on 58 mm paper', () => {
    const bytes = slipBytes([sheet(6, { unitPrice: '12.5' })], {
      paper: 58,
      link: 'https://cjt.example.com/s?shareId=7',
      qr: true,
    })
    // Each pair fills exactly 32 columns, with Chinese characters counted as two. Six weights at
    // four per line leave two on the second row, and the amount is 78.75 × 12.5 = 984.375, printed
    // as 984.38.
    expect(readEscPos(bytes)).toEqual([
      '海鲜冷库',
      '创建时间：      2026-12-25 09:30',
      '客户名称：                  张三',
      '商品名称：                  带鱼',
      '国家：                      巴西',
      '厂号：                  SIF 1234',
      '单位：                        kg',
      '单价：                      12.5',
      '--------------------------------',
      '10.000 11.250 12.500 13.750',
      '15.000 16.250',
      '--------------------------------',
      '件数：                         6',
      '总重：                  78.750kg',
      '金额：                    984.38',
      '',
      '扫码查看码单',
      { qr: 'https://cjt.example.com/s?shareId=7' },
      '',
    ])
  })

  it('gives several tasks one block each and a grand total on 80 mm paper', () => {
    const printed = readEscPos(
      slipBytes([sheet(3), sheet(2, { goodsName: '鱿鱼' })], { paper: 80, link: null, qr: false }),
    )
    // The colon in the pattern keeps the grand total's lines out, since 总重量 has another character
    // where 总重 has its colon.
    expect(
      printed.filter((l) => typeof l === 'string' && /^(商品名称|件数|总重)：/.test(l)),
    ).toEqual([
      `商品名称：${' '.repeat(34)}带鱼`,
      `件数：${' '.repeat(41)}3`,
      `总重：${' '.repeat(34)}33.750kg`,
      `商品名称：${' '.repeat(34)}鱿鱼`,
      `件数：${' '.repeat(41)}2`,
      `总重：${' '.repeat(34)}21.250kg`,
    ])
    // The grand total adds 3 + 2 cartons and 33.75 + 21.25 kg. With no link, nothing follows it.
    expect(printed.slice(-5)).toEqual([
      '='.repeat(48),
      '合计',
      `码单数：${' '.repeat(39)}2`,
      `总件数：${' '.repeat(39)}5`,
      `总重量：${' '.repeat(32)}55.000kg`,
    ])
  })

  it('leaves out the grand weight when the tasks weigh in different units', () => {
    const printed = readEscPos(
      slipBytes([sheet(1), sheet(1, { unitName: '斤' })], { paper: 58, link: null, qr: false }),
    )
    // For mixed units the combined total is null, so the slip ends with the carton count.
    expect(printed.at(-1)).toMatch(/^总件数/)
  })
})
