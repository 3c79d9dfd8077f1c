import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { runBatch } from './batchRun'
import { EngineFailure, type EngineAnswer, type SqlEngine } from './engine'
import { SqlError, type ExecResult, type SqlRow, type SqlStorageKind, type SqlValue } from './types'

/** How an engine turns a database's name and path into an open connection. */
export type Opener = (name: string, path: string) => { db: Database; storage: SqlStorageKind }

function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error
  const e = error as { message?: unknown; resultCode?: unknown }
  const code = typeof e?.resultCode === 'number' ? e.resultCode : 'ERROR'
  return new SqlError(String(e?.message ?? error), code)
}

// undefined is not a value SQLite knows; it binds as NULL, as an absent value should
const bindable = (values: readonly SqlValue[]): SqlValue[] => values.map((v) => v ?? null)

/**
 * An engine over sqlite-wasm's object API, run in the caller's thread: the
 * Node build in tests, the worker in the browser. Rows come back as plain
 * objects so they compare and clone like any other data.
 */
export function createOo1Engine(sqlite3: Sqlite3Static, opener: Opener): SqlEngine {
  const dbs = new Map<string, Database>()
  const storages = new Map<string, SqlStorageKind>()
  const capi = sqlite3.capi

  function connection(name: string): Database {
    const db = dbs.get(name)
    if (!db)
      throw new EngineFailure(new SqlError(`database "${name}" is not open`, 'NOT_OPEN'), false)
    return db
  }

  const inTransaction = (db: Database): boolean =>
    db.pointer ? capi.sqlite3_get_autocommit(db.pointer) === 0 : false

  function guarded<T>(name: string, work: (db: Database) => T): Promise<EngineAnswer<T>> {
    const db = connection(name)
    try {
      const value = work(db)
      return Promise.resolve({ value, inTransaction: inTransaction(db) })
    } catch (error) {
      return Promise.reject(new EngineFailure(toSqlError(error), inTransaction(db)))
    }
  }

  function selectRows(db: Database, sql: string, values: readonly SqlValue[]): SqlRow[] {
    const stmt = db.prepare(sql)
    try {
      if (values.length) stmt.bind(bindable(values))
      const columns = stmt.getColumnNames()
      const rows: SqlRow[] = []
      const cells: SqlValue[] = []
      while (stmt.step()) {
        stmt.get(cells)
        const row: SqlRow = {}
        for (let i = 0; i < columns.length; i++) row[columns[i]] = cells[i]
        rows.push(row)
      }
      return rows
    } finally {
      stmt.finalize()
    }
  }

  function runStatement(db: Database, sql: string, values: readonly SqlValue[]): ExecResult {
    const stmt = db.prepare(sql)
    try {
      if (values.length) stmt.bind(bindable(values))
      while (stmt.step()) {
        // a data-changing statement with RETURNING yields rows; they are not wanted here
      }
    } finally {
      stmt.finalize()
    }
    return {
      changes: db.changes(),
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db.pointer!)),
    }
  }

  return {
    open(name, path) {
      const known = storages.get(name)
      if (dbs.has(name) && known) return Promise.resolve({ storage: known })
      try {
        const { db, storage } = opener(name, path)
        dbs.set(name, db)
        storages.set(name, storage)
        return Promise.resolve({ storage })
      } catch (error) {
        return Promise.reject(toSqlError(error))
      }
    },
    close(name) {
      const db = dbs.get(name)
      if (!db) return Promise.resolve()
      try {
        db.close()
        dbs.delete(name)
        return Promise.resolve()
      } catch (error) {
        return Promise.reject(toSqlError(error))
      }
    },
    run: (name, sql, values) => guarded(name, (db) => runStatement(db, sql, values)),
    all: (name, sql, values) => guarded(name, (db) => selectRows(db, sql, values)),
    runBatch: (name, sql, rows, groups) =>
      guarded(name, (db) => runBatch(sqlite3, db, sql, rows, groups)),
  }
}
