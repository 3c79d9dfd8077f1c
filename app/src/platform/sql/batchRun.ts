import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { isColumns, type BatchRows } from './batchColumns'
import { SqlError, type ExecResult, type SqlBatchGroups, type SqlValue } from './types'

/** SQLite's C entry points this module calls straight, past the wrappers' per-call argument checks. */
interface CBindings {
  sqlite3_bind_null(stmt: number, index: number): number
  sqlite3_bind_int(stmt: number, index: number, value: number): number
  sqlite3_bind_double(stmt: number, index: number, value: number): number
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, free: number): number
  sqlite3_step(stmt: number): number
  sqlite3_reset(stmt: number): number
  sqlite3_changes(db: number): number
}

const isInt32 = (n: number): boolean => (n | 0) === n && !Object.is(n, -0)

const encoder = new TextEncoder()

/** Writes `text` as UTF-8 at `at`; room for 3 bytes per UTF-16 unit must be there. */
function writeUtf8(text: string, heap: Uint8Array, at: number): number {
  const length = text.length
  let i = 0
  // cartons are mostly ASCII: copying those units directly beats creating a view per text
  for (; i < length; i++) {
    const unit = text.charCodeAt(i)
    if (unit > 0x7f) break
    heap[at + i] = unit
  }
  if (i === length) return length
  const rest = encoder.encodeInto(text.slice(i), heap.subarray(at + i, at + 3 * length))
  return i + rest.written
}

/**
 * Runs one statement once per row with one prepare, binding each value as the
 * object API's bind() does (integers as integers, other numbers as reals,
 * undefined as NULL). The object API checks and converts every value on its
 * own and allocates each text, some 20 µs a row in the browser's build; here
 * the usual values go to SQLite's C binding directly, the row's texts written
 * into one scratch buffer SQLite reads in place (SQLITE_STATIC: every step
 * binds all its changing parameters afresh before it runs). A column with one
 * value in every row (given by column) is bound once per statement: bindings
 * last across steps, its texts in a buffer of their own. With `groups`, whole
 * groups of rows go through the multi-row statement, one step for each group,
 * and the rest through `sql`: a step costs far more in the browser's build
 * than the rows it inserts. A failing group is undone whole; groups before it
 * stay done.
 */
export function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  rows: BatchRows,
  groups?: SqlBatchGroups,
): ExecResult {
  const { wasm, capi } = sqlite3
  const c = wasm.exports as CBindings
  const pDb = db.pointer as number
  const single = db.prepare(sql)
  const width = single.parameterCount
  const byColumn = isColumns(rows)
  const count = byColumn ? rows.count : rows.length
  type Stmt = typeof single
  let grouped: Stmt | undefined
  let scratch = 0
  let scratchSize = 0
  let fixed = 0
  let changes = 0
  /** the value of row `r` in column `i` */
  let valueAt: (r: number, i: number) => SqlValue | undefined
  /** the columns to bind at every step */
  let changing: number[]
  const once = new Set<Stmt>()
  /** where each one-value column's text lies in `fixed`, written once */
  const fixedText = new Map<number, [at: number, bytes: number]>()
  // growing the heap replaces its buffer (a step may grow it): a fresh view per step
  let heap = wasm.heap8u()

  /** Binds one value; texts go at `at` in the heap, and the bytes written come back. */
  function bind(stmt: Stmt, index: number, value: SqlValue | undefined, at: number): number {
    const pStmt = stmt.pointer as number
    let rc: number
    let written = 0
    if (value === null || value === undefined) rc = c.sqlite3_bind_null(pStmt, index)
    else if (typeof value === 'string') {
      written = writeUtf8(value, heap, at)
      rc = c.sqlite3_bind_text(pStmt, index, at, written, capi.SQLITE_STATIC)
    } else if (typeof value === 'number' && isInt32(value)) {
      rc = c.sqlite3_bind_int(pStmt, index, value)
    } else if (typeof value === 'number' && !Number.isInteger(value)) {
      rc = c.sqlite3_bind_double(pStmt, index, value)
    } else {
      // 64-bit integers and blobs are rare here: the object API's own rules (a blob is copied)
      stmt.bind(index, value)
      rc = 0
      heap = wasm.heap8u()
    }
    if (rc) db.checkRc(rc)
    return written
  }

  /** Binds `rowsInStep` rows from `first` on to one statement's parameters and steps it once. */
  function run(stmt: Stmt, first: number, rowsInStep: number): void {
    const pStmt = stmt.pointer as number
    if (!once.has(stmt)) {
      // the same value in every row: bound once here, its text where no step writes
      once.add(stmt)
      if (byColumn) {
        rows.columns.forEach((column, i) => {
          if (!('same' in column)) return
          const text = fixedText.get(i)
          for (let r = 0; r < rowsInStep; r++) {
            const index = r * width + i + 1
            if (!text) bind(stmt, index, column.same, 0)
            else {
              const rc = c.sqlite3_bind_text(pStmt, index, text[0], text[1], capi.SQLITE_STATIC)
              if (rc) db.checkRc(rc)
            }
          }
        })
      }
    }
    let room = 0
    for (let r = first; r < first + rowsInStep; r++) {
      if (!byColumn && rows[r]!.length !== width) {
        throw new SqlError(`a row of ${rows[r]!.length} values for ${width} parameters`, 'MISUSE')
      }
      for (const i of changing) {
        const value = valueAt(r, i)
        if (typeof value === 'string') room += 3 * value.length
      }
    }
    // allocated even for empty texts: a text bound at address 0 would be NULL
    if (room > scratchSize || !scratch) {
      scratchSize = Math.max(room, 2 * scratchSize, 1024)
      scratch = wasm.realloc(scratch, scratchSize) as number
    }
    heap = wasm.heap8u()
    let at = scratch
    for (let r = 0; r < rowsInStep; r++) {
      for (const i of changing) at += bind(stmt, r * width + i + 1, valueAt(first + r, i), at)
    }
    let rc = c.sqlite3_step(pStmt)
    // a RETURNING clause yields rows; they are not wanted here
    while (rc === capi.SQLITE_ROW) rc = c.sqlite3_step(pStmt)
    if (rc !== capi.SQLITE_DONE) {
      // reset, or the statement's error would also stick to its finalize
      c.sqlite3_reset(pStmt)
      db.checkRc(rc)
    }
    changes += c.sqlite3_changes(pDb)
    c.sqlite3_reset(pStmt)
  }

  try {
    if (byColumn) {
      const { columns } = rows
      if (count && columns.length !== width) {
        throw new SqlError(`a row of ${columns.length} values for ${width} parameters`, 'MISUSE')
      }
      changing = columns.flatMap((column, i) => ('same' in column ? [] : [i]))
      valueAt = (r, i) => (columns[i] as { each: SqlValue[] }).each[r]
      // every constant text at once: each is written once, for all its parameters
      const room = columns.reduce(
        (n, col) => n + ('same' in col && typeof col.same === 'string' ? 3 * col.same.length : 0),
        0,
      )
      fixed = wasm.alloc(Math.max(room, 1)) as number
      heap = wasm.heap8u()
      let at = fixed
      columns.forEach((column, i) => {
        if (!('same' in column) || typeof column.same !== 'string') return
        const bytes = writeUtf8(column.same, heap, at)
        fixedText.set(i, [at, bytes])
        at += bytes
      })
    } else {
      changing = Array.from({ length: width }, (_, i) => i)
      valueAt = (r, i) => rows[r]![i]
    }
    let next = 0
    if (groups && groups.rows > 1 && count >= groups.rows) {
      grouped = db.prepare(groups.sql)
      if (grouped.parameterCount !== groups.rows * width) {
        throw new SqlError(
          `a group of ${groups.rows} rows for ${grouped.parameterCount} parameters`,
          'MISUSE',
        )
      }
      for (; next + groups.rows <= count; next += groups.rows) run(grouped, next, groups.rows)
    }
    for (; next < count; next++) run(single, next, 1)
  } finally {
    single.finalize()
    grouped?.finalize()
    if (scratch) wasm.dealloc(scratch)
    if (fixed) wasm.dealloc(fixed)
  }
  return {
    changes,
    lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db.pointer!)),
  }
}
