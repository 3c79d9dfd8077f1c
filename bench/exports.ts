/**
 * Exports of a 9999-carton sheet: the .xlsx file against the same cells
 * written as CSV, both from the same sheet in the same run.
 */
import { buildSheet, type TallySheet } from 'sheets'
import { sheetsXlsx, sheetWorksheets, type Cell } from 'sheets/xlsx'
import { measure } from './harness'
import type { Figure } from './localDb'

const CARTONS = 9999

function sheet(): TallySheet {
  return buildSheet({
    companyName: '冷库一号',
    customerName: '张三',
    goodsName: '牛腱',
    countryName: '巴西',
    plantNo: 'SIF 1234',
    unitName: 'kg',
    unitPrice: '32.5',
    createdTime: '2026-12-25 08:30:00',
    // weights as scales give them: up to three decimals
    cartons: Array.from({ length: CARTONS }, (_, i) => ({ weight: `${20 + (i % 7)}.${i % 1000}` })),
  })
}

function csvCell(cell: Cell): string {
  if (cell === null) return ''
  const value = typeof cell === 'object' ? cell.value : cell
  if (typeof value === 'number') {
    const style = typeof cell === 'object' ? cell.style : null
    return style === 'weight'
      ? value.toFixed(3)
      : style === 'money'
        ? value.toFixed(2)
        : String(value)
  }
  return /[",\n\r]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value
}

/** The worksheets' cells as CSV bytes: the least any file of them costs to write. */
function csvBytes(sheets: readonly TallySheet[]): Uint8Array {
  const text = sheetWorksheets(sheets)
    .map((ws) => ws.rows.map((row) => row.map(csvCell).join(',')).join('\r\n'))
    .join('\r\n\r\n')
  return new TextEncoder().encode(text)
}

export async function exportsFigures(): Promise<Figure[]> {
  const sheets = [sheet()]
  const xlsx = sheetsXlsx(sheets).bytes.length
  const csv = csvBytes(sheets).length
  const ratio = measure(
    {
      name: 'xlsx',
      goal: 5,
      reference: () => void csvBytes(sheets),
      subject: () => void sheetsXlsx(sheets),
    },
    31,
    3,
  )
  return [
    {
      name: `exports: ${CARTONS}-carton sheet as .xlsx ÷ the same cells as CSV`,
      goal: 5,
      ratio,
      note: `${(xlsx / 1024).toFixed(0)} KiB xlsx, ${(csv / 1024).toFixed(0)} KiB CSV`,
    },
  ]
}
