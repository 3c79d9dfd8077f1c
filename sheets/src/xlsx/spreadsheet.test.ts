/*
 * Tests the writer on its own, without tally sheets: a grid mixing the cell kinds is written,
 * loaded with exceljs and compared cell by cell. `expected` restates the writer's rules for
 * omitted cells, dropped characters and styles, so a change to those rules has to be made there
 * too.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { xlsxBytes, type Cell, type Worksheet } from './spreadsheet.js'

const FORMATS = { weight: '0.000', money: '0.00' } as const

/** What a reader finds in a cell: its value, number format and boldness; null for none. */
function expected(cell: Cell) {
  // An empty string counts as no cell, just like null, since the writer emits nothing for either.
  if (cell === null || cell === '') return null
  const [value, style] = typeof cell === 'object' ? [cell.value, cell.style] : [cell, null]
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  return {
    value: typeof value === 'string' ? value.replaceAll('\u0001', '') : value,
    numFmt: style === 'weight' || style === 'money' ? FORMATS[style] : undefined,
    bold: style === 'bold',
  }
}

async function readBack(bytes: Uint8Array, sheet: number, rows: number, columns: number) {
  const book = new ExcelJS.Workbook()
  // slice() copies the bytes into a buffer of exactly their length; the array's own buffer could
  // be larger than its view.
  await book.xlsx.load(bytes.slice().buffer as never)
  const ws = book.worksheets[sheet]!
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: columns }, (_, c) => {
      const cell = ws.getCell(r + 1, c + 1)
      if (cell.value === null) return null
      return { value: cell.value, numFmt: cell.numFmt, bold: cell.font?.bold === true }
    }),
  )
}

describe('xlsx worksheets', () => {
  it('reads back every kind of cell where it was written, across rows, gaps and columns past Z', async () => {
    const kinds: Cell[] = [
      'text <&> "quoted"',
      '牛腱\u0001',
      '',
      null,
      0,
      -12.5,
      1e21,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      { value: 20.125, style: 'weight' },
      { value: 7652157.53, style: 'money' },
      { value: '合计', style: 'bold' },
      { value: 3, style: 'bold' },
      { value: Number.NaN, style: 'weight' },
      { value: '件数', style: 'weight' },
      '牛腱\u0001',
    ]
    // Thirty columns run to AD, past the step from one letter to two.
    const columns = 30
    // every kind in every column over the rows, and rows left empty between them
    const rows: Cell[][] = Array.from({ length: 40 }, (_, r) =>
      r % 7 === 3
        ? []
        : Array.from({ length: columns }, (_, c) => kinds[(r * 3 + c) % kinds.length]!),
    )
    // Both worksheets share one string table, and the first one's text takes index 0, so the
    // second one's indexes must continue from there.
    const sheets: Worksheet[] = [
      { name: '一', rows: [['只有一格']] },
      { name: '二', rows, widths: [10, 14] },
    ]
    const bytes = xlsxBytes(sheets)
    // Rows left empty have no cell at `c`, so the fallback to null makes them expect blanks across
    // the full width.
    expect(await readBack(bytes, 1, rows.length, columns)).toEqual(
      Array.from({ length: rows.length }, (_, r) =>
        Array.from({ length: columns }, (_, c) => expected(rows[r]![c] ?? null)),
      ),
    )
    expect(await readBack(bytes, 0, 1, 2)).toEqual([[expected('只有一格'), null]])
  })
})
