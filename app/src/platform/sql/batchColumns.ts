import type { SqlValue } from './types'

/**
 * A batch's rows by column, as they travel to the worker: a column with one
 * value in every row (a save's task id, creator and times) goes once, and the
 * engine binds it once per statement. Fewer values to copy across and to bind.
 */
export interface BatchColumns {
  count: number
  /** per column, in parameter order: its one value, or a value per row */
  columns: Array<{ same: SqlValue } | { each: SqlValue[] }>
}

/** The rows of a batch as the page hands them over, or by column. */
export type BatchRows = readonly (readonly SqlValue[])[] | BatchColumns

export const isColumns = (rows: BatchRows): rows is BatchColumns => !Array.isArray(rows)

/** The rows by column; the rows as they are when they differ in width (the engine refuses them). */
export function toColumns(rows: readonly (readonly SqlValue[])[]): BatchRows {
  const width = rows[0]?.length ?? 0
  if (!rows.every((row) => row.length === width)) return rows
  const columns: BatchColumns['columns'] = []
  for (let i = 0; i < width; i++) {
    const first = rows[0]![i]!
    let same = true
    // Object.is: 0 and -0 bind differently
    for (let r = 1; r < rows.length && same; r++) same = Object.is(rows[r]![i], first)
    columns.push(same ? { same: first } : { each: rows.map((row) => row[i]!) })
  }
  return { count: rows.length, columns }
}
