/**
 * The carton table: three weights per row, newest first. Rows are computed on
 * demand from the list so the virtual list can draw only the rows in view.
 */
import type { CutPointRule } from '@/common/weighing/cutPointRule'
import { netWeightOf } from '@/common/weighing/gs1/netWeight'

export interface WeightCell {
  /** Position in the list (0 = newest), or -1 for a filler cell. */
  index: number
  weight: number | string | null
}

export const CELLS_PER_ROW = 3

export const rowCount = (length: number): number => Math.ceil(length / CELLS_PER_ROW)

/**
 * The rows to draw, `first` to `end` (exclusive): those in view and `overscan`
 * more on either side. Every row has the same height, so this is arithmetic
 * and costs the same at 3333 rows as at 3.
 */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  rows: number,
  overscan: number,
): { first: number; end: number } {
  const top = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const bottom = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewHeight)) / rowHeight)
  return {
    first: Math.min(rows, Math.max(0, top - overscan)),
    end: Math.min(rows, bottom + overscan),
  }
}

/** Row `row`'s three cells; cells past the end of the list are empty fillers. */
export function rowCells(
  weightAt: (index: number) => number | string | undefined,
  length: number,
  row: number,
): WeightCell[] {
  const cells: WeightCell[] = []
  for (let column = 0; column < CELLS_PER_ROW; column++) {
    const index = row * CELLS_PER_ROW + column
    cells.push(
      index < length ? { index, weight: weightAt(index) ?? null } : { index: -1, weight: null },
    )
  }
  return cells
}

/** A cell as the table draws it: keyed by its carton, placed by its column. */
export interface PlacedCell extends WeightCell {
  /**
   * The carton's place counted from the oldest, which a new carton leaves as
   * it was (a filler's is its column): a scan moves the cells it keeps and
   * adds one in each row instead of rewriting every cell's text.
   */
  key: number | string
  column: number
}

/** Row `row`'s cells, keyed by carton. */
export function placedCells(
  weightAt: (index: number) => number | string | undefined,
  length: number,
  row: number,
): PlacedCell[] {
  return rowCells(weightAt, length, row).map((cell, column) => ({
    ...cell,
    column,
    key: cell.index < 0 ? `filler-${column}` : length - 1 - cell.index,
  }))
}

export interface Box {
  top: number
  bottom: number
  left: number
  width: number
  height: number
}

/** Where the edit bubble goes: over the cell, or just above the keypad when the keypad covers it. */
export function editBubbleBox(cell: Box, keypad: Pick<Box, 'top'>): Omit<Box, 'bottom'> {
  return {
    width: cell.width + 60,
    height: cell.height,
    left: cell.left - 60,
    top: cell.bottom > keypad.top ? keypad.top - 40 : cell.top - 1,
  }
}

/**
 * The boxes of the last barcode under the rule in use: the positional cut, or
 * under GS1净重 the digits of the net weight (none when the barcode states none).
 */
export function ruleBoxes(rawCode: string, rule: CutPointRule): { char: string; cut: boolean }[] {
  if (!rule.isGs1NetWeight) {
    return barcodeBoxes(rawCode, Number(rule.startIndex), Number(rule.getLen))
  }
  const found = netWeightOf(rawCode)
  if (!found.ok) return barcodeBoxes(rawCode, 0, 0)
  const { ai, digits } = found.weight
  const at = new RegExp(`${ai}\\)?[ \u001d]*(?=${digits})`).exec(rawCode)
  return at
    ? barcodeBoxes(rawCode, at.index + at[0].length + 1, digits.length)
    : barcodeBoxes(rawCode, 0, 0)
}

/** One box per character of the raw barcode; the cut's positions are highlighted. */
export function barcodeBoxes(
  rawCode: string,
  startIndex: number,
  getLen: number,
): { char: string; cut: boolean }[] {
  const first = startIndex - 1
  return [...rawCode].map((char, i) => ({ char, cut: i >= first && i < first + getLen }))
}
