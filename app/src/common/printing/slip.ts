/**
 * The receipt slip as lines of text for a paper width: each task's block
 * (title, header, weights in as many columns as fit, count and total), a grand
 * total when several tasks print together, and the share link. Plain data:
 * the ESC/POS encoder turns it into bytes.
 */
import { combineSheets, weightText, type TallySheet } from 'sheets'
import { textWidth } from './gbk'

/** Paper widths in millimetres and the ASCII columns a line holds on each. */
export const PAPER_COLUMNS = Object.freeze({ 58: 32, 80: 48 })
export type PaperWidth = keyof typeof PAPER_COLUMNS

export type SlipLine =
  | { kind: 'text'; text: string; center?: boolean; bold?: boolean; tall?: boolean }
  /** The link as a QR code. */
  | { kind: 'qr'; data: string }

export interface SlipOptions {
  paper: PaperWidth
  /** The share link; null prints none. */
  link: string | null
  /** Print the link as a QR code; otherwise as text. */
  qr: boolean
}

export const SLIP_TEXTS = Object.freeze({
  count: '件数',
  total: '总重',
  amount: '金额',
  grandTitle: '合计',
  sheets: '码单数',
  grandCount: '总件数',
  grandTotal: '总重量',
  link: '扫码查看码单',
  linkText: '码单链接',
})

const text = (
  value: string,
  look: Omit<Extract<SlipLine, { kind: 'text' }>, 'kind' | 'text'> = {},
) => ({ kind: 'text', text: value, ...look }) as SlipLine

/** Cuts a text into pieces of at most `columns`, never splitting a character. */
export function wrap(value: string, columns: number): string[] {
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const ch of value) {
    const w = textWidth(ch)
    if (width + w > columns && line) {
      lines.push(line)
      line = ''
      width = 0
    }
    line += ch
    width += w
  }
  lines.push(line)
  return lines
}

const padStart = (value: string, width: number) =>
  ' '.repeat(Math.max(0, width - textWidth(value))) + value

/** Label on the left, value on the right, or the value on lines of its own when both don't fit. */
function pair(label: string, value: string, columns: number): SlipLine[] {
  const head = `${label}：`
  if (textWidth(head) + textWidth(value) <= columns)
    return [text(head + padStart(value, columns - textWidth(head)))]
  return wrap(head + value, columns).map((line) => text(line))
}

/** The weights in right-aligned columns one space apart, as many per line as the paper holds. */
export function weightRows(weights: readonly number[], columns: number): string[] {
  const cells = weights.map(weightText)
  const cell = Math.max(1, ...cells.map((c) => c.length))
  const perLine = Math.max(1, Math.floor((columns + 1) / (cell + 1)))
  const rows: string[] = []
  for (let i = 0; i < cells.length; i += perLine)
    rows.push(
      cells
        .slice(i, i + perLine)
        .map((c) => c.padStart(cell))
        .join(' '),
    )
  return rows
}

function sheetBlock(sheet: TallySheet, columns: number): SlipLine[] {
  const rule = '-'.repeat(columns)
  const unit = sheet.unitName
  const lines: SlipLine[] = [
    ...wrap(sheet.title, columns).map((t) => text(t, { center: true, bold: true, tall: true })),
    ...sheet.fields.flatMap((f) => pair(f.label, f.value, columns)),
    text(rule),
    ...weightRows(sheet.weights, columns).map((row) => text(row)),
    text(rule),
    ...pair(SLIP_TEXTS.count, String(sheet.count), columns),
    ...pair(SLIP_TEXTS.total, `${weightText(sheet.total)}${unit}`, columns),
  ]
  if (sheet.amount !== null)
    lines.push(...pair(SLIP_TEXTS.amount, sheet.amount.toFixed(2), columns))
  return lines
}

/** The whole slip: one block per sheet, a grand total under several, then the link. */
export function slipLines(sheets: readonly TallySheet[], options: SlipOptions): SlipLine[] {
  const columns = PAPER_COLUMNS[options.paper]
  const lines: SlipLine[] = []
  sheets.forEach((sheet, i) => {
    if (i > 0) lines.push(text('='.repeat(columns)))
    lines.push(...sheetBlock(sheet, columns))
  })
  if (sheets.length > 1) {
    const all = combineSheets([...sheets])
    lines.push(
      text('='.repeat(columns)),
      text(SLIP_TEXTS.grandTitle, { center: true, bold: true }),
      ...pair(SLIP_TEXTS.sheets, String(sheets.length), columns),
      ...pair(SLIP_TEXTS.grandCount, String(all.count), columns),
    )
    if (all.total !== null)
      lines.push(...pair(SLIP_TEXTS.grandTotal, `${weightText(all.total)}${all.unitName}`, columns))
  }
  if (options.link) {
    lines.push(text(''))
    if (options.qr)
      lines.push(text(SLIP_TEXTS.link, { center: true }), { kind: 'qr', data: options.link })
    else
      lines.push(
        text(`${SLIP_TEXTS.linkText}：`),
        ...wrap(options.link, columns).map((t) => text(t)),
      )
  }
  return lines
}
