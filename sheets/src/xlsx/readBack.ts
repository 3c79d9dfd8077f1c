/**
 * For tests only: a workbook read back with an independent reader (exceljs,
 * a development dependency), as the figures a person would look for in it.
 */
import ExcelJS from 'exceljs'

export interface ReadSheet {
  name: string
  /** Cell A1. */
  title: unknown
  /** Column B by the label in column A, above the weight table. */
  fields: Record<string, unknown>
  /** The weight cells, line by line; every one a number. */
  weights: number[]
  /** The number formats of the weight cells. */
  formats: string[]
  /** Column A of the weight table: the line numbers. */
  lineNumbers: unknown[]
  book: ExcelJS.Workbook
}

export async function readXlsx(bytes: Uint8Array): Promise<ReadSheet[]> {
  const book = new ExcelJS.Workbook()
  // its typings ask for a Node Buffer; any ArrayBuffer reads the same
  await book.xlsx.load(bytes.slice().buffer as never)
  return book.worksheets.map((sheet) => {
    const fields: Record<string, unknown> = {}
    const weights: number[] = []
    const formats = new Set<string>()
    const lineNumbers: unknown[] = []
    let inTable = false
    sheet.eachRow((row, n) => {
      if (n === 1) return
      const first = row.getCell(1).value
      if (inTable) {
        lineNumbers.push(first)
        for (let c = 2; c <= 5; c++) {
          const cell = row.getCell(c)
          if (cell.value === null) continue
          if (typeof cell.value !== 'number') throw new Error(`weight ${cell.address} is no number`)
          weights.push(cell.value)
          formats.add(cell.numFmt)
        }
      } else if (first === '序号') inTable = true
      else if (typeof first === 'string') fields[first] = row.getCell(2).value
    })
    return {
      name: sheet.name,
      title: sheet.getCell('A1').value,
      fields,
      weights,
      formats: [...formats],
      lineNumbers,
      book,
    }
  })
}
