/**
 * Tally sheets as a workbook: one worksheet per task laid out as the record
 * view shows it (title, header lines, count and total, the weights four to a
 * line), and for several tasks a last worksheet with each task and the grand
 * total.
 */
import {
  combineSheets,
  sheetFileName,
  weightLines,
  WEIGHT_TABLE_HEAD,
  type TallySheet,
} from '../tallySheet.js'
import { FIGURE_LABELS, figureValue, sheetStatistics } from '../statistics.js'
import { xlsxBytes, type Cell, type Worksheet } from './spreadsheet.js'

const weight = (value: number): Cell => ({ value, style: 'weight' })
const bold = (value: string): Cell => ({ value, style: 'bold' })

/** One task's worksheet rows. */
export function sheetRows(sheet: TallySheet): Cell[][] {
  const rows: Cell[][] = [[bold(sheet.title)]]
  for (const field of sheet.fields) rows.push([field.label, field.value])
  rows.push(['件数', sheet.count])
  rows.push(['重量', weight(sheet.total), sheet.unitName])
  if (sheet.amount !== null) rows.push(['金额', { value: sheet.amount, style: 'money' }])
  rows.push(...statisticsRows(sheet))
  rows.push([])
  rows.push(WEIGHT_TABLE_HEAD.map(bold))
  weightLines(sheet.weights).forEach((line, i) =>
    rows.push([i + 1, ...line.map((w) => (w === null ? null : weight(w)))]),
  )
  return rows
}

/** The weight statistics under the totals, as the record view shows them; none for no cartons. */
function statisticsRows(sheet: TallySheet): Cell[][] {
  const stats = sheetStatistics(sheet)
  if (stats.count === 0) return []
  // to the thousandth the sheet shows, so the cell holds what it displays
  const figure = (value: number | null): Cell => (value === null ? '-' : weight(figureValue(value)))
  return [
    [FIGURE_LABELS.min, figure(stats.min), sheet.unitName],
    [FIGURE_LABELS.max, figure(stats.max), sheet.unitName],
    [FIGURE_LABELS.mean, figure(stats.mean), sheet.unitName],
    [FIGURE_LABELS.median, figure(stats.median), sheet.unitName],
    [FIGURE_LABELS.stdev, figure(stats.stdev), sheet.unitName],
    [FIGURE_LABELS.outside, stats.band ? stats.outside.length : '-'],
  ]
}

const WIDTHS = [10, 14, 14, 14, 14]

/** The worksheets of one task or of several shared together. */
export function sheetWorksheets(sheets: readonly TallySheet[]): Worksheet[] {
  const goods = (sheet: TallySheet) => sheet.fields.find((f) => f.label === '商品名称')?.value ?? ''
  const worksheets: Worksheet[] = sheets.map((sheet, i) => ({
    name: sheets.length === 1 ? '码单' : `${i + 1} ${goods(sheet)}`,
    rows: sheetRows(sheet),
    widths: WIDTHS,
  }))
  if (sheets.length > 1) {
    const all = combineSheets([...sheets])
    const rows: Cell[][] = [['货物', '商品名称', '件数', '重量', '单位'].map(bold)]
    sheets.forEach((sheet, i) =>
      rows.push([`货物${i + 1}`, goods(sheet), sheet.count, weight(sheet.total), sheet.unitName]),
    )
    rows.push([
      bold('合计'),
      null,
      all.count,
      all.total === null ? '-' : weight(all.total),
      all.unitName,
    ])
    worksheets.push({ name: '合计', rows, widths: [10, 20, 10, 14, 8] })
  }
  return worksheets
}

/** The .xlsx file of the sheets, with its file name. */
export function sheetsXlsx(sheets: readonly TallySheet[]): { name: string; bytes: Uint8Array } {
  return { name: `${sheetFileName(sheets)}.xlsx`, bytes: xlsxBytes(sheetWorksheets(sheets)) }
}
