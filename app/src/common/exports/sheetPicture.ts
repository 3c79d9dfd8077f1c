/**
 * The sheet as a picture for chat, drawn on a canvas: the title block, the
 * weight table four to a line and the totals, as the record view shows them.
 * Drawn at twice the CSS size with the system's own Chinese font, so text is
 * as crisp as on the screen; a sheet taller than a canvas may safely be is
 * cut into several pictures, each table part under its own head row.
 */
import { combineSheets, WEIGHT_TABLE_HEAD, weightLines, weightText, type TallySheet } from 'sheets'
import type { PictureCanvas } from '@/platform/output'

/** CSS pixels; the picture is drawn at SCALE device pixels per CSS pixel. */
export const PICTURE_WIDTH = 390
export const SCALE = 2
/** 16,000 device pixels: well inside every browser's canvas limits. */
export const MAX_PICTURE_HEIGHT = 8000
const PAD = 16

export type PictureItem =
  | { kind: 'title'; text: string }
  | { kind: 'field'; label: string; value: string }
  | { kind: 'head' }
  | { kind: 'line'; seq: number; cells: string[] }
  | { kind: 'total'; label: string; value: string }
  | { kind: 'gap' }

const HEIGHT: Record<PictureItem['kind'], number> = {
  title: 40,
  field: 24,
  head: 34,
  line: 34,
  total: 26,
  gap: 16,
}

const weightWithUnit = (weight: number | null, unit: string) =>
  weight === null ? '-' : `${weightText(weight)}${unit}`

function sheetItems(sheet: TallySheet): PictureItem[] {
  const items: PictureItem[] = [{ kind: 'title', text: sheet.title }]
  for (const f of sheet.fields) items.push({ kind: 'field', label: `${f.label}：`, value: f.value })
  items.push({ kind: 'head' })
  weightLines(sheet.weights).forEach((line, i) =>
    items.push({
      kind: 'line',
      seq: i + 1,
      cells: line.map((w) => (w === null ? '' : weightText(w))),
    }),
  )
  items.push(
    { kind: 'total', label: '件数：', value: String(sheet.count) },
    { kind: 'total', label: '重量：', value: weightWithUnit(sheet.total, sheet.unitName) },
  )
  if (sheet.amount !== null) {
    items.push({ kind: 'total', label: '金额：', value: sheet.amount.toFixed(2) })
  }
  return items
}

/** Everything the pictures show, top to bottom: each sheet's block, then the grand total. */
export function pictureItems(sheets: readonly TallySheet[]): PictureItem[] {
  const items = sheets.flatMap((sheet, i) => [
    ...(i > 0 ? [{ kind: 'gap' } as const] : []),
    ...sheetItems(sheet),
  ])
  if (sheets.length > 1) {
    const all = combineSheets([...sheets])
    items.push(
      { kind: 'gap' },
      { kind: 'total', label: '合计件数：', value: String(all.count) },
      { kind: 'total', label: '合计重量：', value: weightWithUnit(all.total, all.unitName) },
    )
  }
  return items
}

export const pictureHeight = (items: readonly PictureItem[]): number =>
  items.reduce((h, item) => h + HEIGHT[item.kind], 2 * PAD)

/** The items cut into pictures no taller than `max`; a table cut goes on under a head row. */
export function splitPictures(
  items: readonly PictureItem[],
  max = MAX_PICTURE_HEIGHT,
): PictureItem[][] {
  const pictures: PictureItem[][] = []
  let current: PictureItem[] = []
  let height = 2 * PAD
  let inTable = false
  for (const item of items) {
    if (current.length > 0 && height + HEIGHT[item.kind] > max) {
      pictures.push(current)
      current = []
      height = 2 * PAD
      if (inTable && item.kind === 'line') {
        current.push({ kind: 'head' })
        height += HEIGHT.head
      }
    }
    if (item.kind === 'head') inTable = true
    else if (item.kind !== 'line') inTable = false
    current.push(item)
    height += HEIGHT[item.kind]
  }
  if (current.length > 0) pictures.push(current)
  return pictures
}

const FONT_FAMILY =
  '-apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC","WenQuanYi Zen Hei",sans-serif'
const LINE_COLOR = '#e5e5e5'
const HEAD_FILL = '#f5f6f8'
/** The table's columns as the record view sizes them: 1 : 2 : 2 : 2 : 2. */
const COLUMN_SHARES = [1, 2, 2, 2, 2]

function columns(): { x: number; width: number }[] {
  const inner = PICTURE_WIDTH - 2 * PAD
  const unit = inner / COLUMN_SHARES.reduce((a, b) => a + b, 0)
  let x = PAD
  return COLUMN_SHARES.map((share) => {
    const column = { x, width: share * unit }
    x += column.width
    return column
  })
}

function drawRow(ctx: CanvasRenderingContext2D, y: number, texts: string[], head: boolean): void {
  const h = HEIGHT.line
  const cols = columns()
  if (head) {
    ctx.fillStyle = HEAD_FILL
    ctx.fillRect(PAD, y, PICTURE_WIDTH - 2 * PAD, h)
  }
  ctx.strokeStyle = LINE_COLOR
  ctx.lineWidth = 1
  ctx.beginPath()
  // half-pixel positions keep one-pixel lines sharp
  ctx.moveTo(PAD, y + h - 0.25)
  ctx.lineTo(PICTURE_WIDTH - PAD, y + h - 0.25)
  for (const x of [PAD, ...cols.map((c) => c.x + c.width)]) {
    ctx.moveTo(x, y)
    ctx.lineTo(x, y + h)
  }
  if (head) {
    ctx.moveTo(PAD, y + 0.25)
    ctx.lineTo(PICTURE_WIDTH - PAD, y + 0.25)
  }
  ctx.stroke()
  ctx.font = `${head ? '600 ' : ''}14px ${FONT_FAMILY}`
  ctx.textAlign = 'center'
  texts.forEach((text, i) => {
    ctx.fillStyle = i === 0 && !head ? '#999' : '#222'
    ctx.fillText(text, cols[i]!.x + cols[i]!.width / 2, y + h / 2)
  })
}

function drawLabelled(
  ctx: CanvasRenderingContext2D,
  y: number,
  label: string,
  value: string,
  size: number,
): void {
  ctx.textAlign = 'left'
  ctx.font = `${size}px ${FONT_FAMILY}`
  ctx.fillStyle = '#666'
  ctx.fillText(label, PAD, y)
  const x = PAD + ctx.measureText(label).width
  ctx.fillStyle = '#222'
  ctx.fillText(value, x, y, PICTURE_WIDTH - PAD - x)
}

function drawItem(ctx: CanvasRenderingContext2D, item: PictureItem, y: number): void {
  const mid = y + HEIGHT[item.kind] / 2
  switch (item.kind) {
    case 'title':
      ctx.font = `600 18px ${FONT_FAMILY}`
      ctx.textAlign = 'center'
      ctx.fillStyle = '#222'
      ctx.fillText(item.text, PICTURE_WIDTH / 2, mid, PICTURE_WIDTH - 2 * PAD)
      return
    case 'field':
      return drawLabelled(ctx, mid, item.label, item.value, 14)
    case 'total':
      return drawLabelled(ctx, mid, item.label, item.value, 15)
    case 'head':
      return drawRow(ctx, y, WEIGHT_TABLE_HEAD, true)
    case 'line':
      return drawRow(ctx, y, [String(item.seq), ...item.cells], false)
    case 'gap':
      return
  }
}

/** Draws one picture on a canvas of its size and gives its PNG. */
export async function drawPicture(
  items: readonly PictureItem[],
  makeCanvas: (width: number, height: number) => PictureCanvas,
): Promise<Blob> {
  const height = pictureHeight(items)
  const canvas = makeCanvas(PICTURE_WIDTH * SCALE, Math.ceil(height * SCALE))
  try {
    const ctx = canvas.context
    ctx.scale(SCALE, SCALE)
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, PICTURE_WIDTH, height)
    ctx.textBaseline = 'middle'
    let y = PAD
    for (const item of items) {
      drawItem(ctx, item, y)
      y += HEIGHT[item.kind]
    }
    return await canvas.toPng()
  } finally {
    canvas.release()
  }
}

/** The sheets' pictures, drawn one after the other so only one canvas lives at a time. */
export async function sheetPictures(
  sheets: readonly TallySheet[],
  makeCanvas: (width: number, height: number) => PictureCanvas,
): Promise<Blob[]> {
  const pictures: Blob[] = []
  for (const items of splitPictures(pictureItems(sheets))) {
    pictures.push(await drawPicture(items, makeCanvas))
  }
  return pictures
}
