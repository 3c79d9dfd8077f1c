/** A value bound to a statement parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array

/** One row of a select, keyed by column name (or alias), with SQLite's stored values. */
export type SqlRow = Record<string, unknown>

export interface SqlDatabase {
  /** the database's name; every call addresses it by this */
  name: string
  /** where the platform keeps its file, e.g. "_doc/tova_soa_zfh.db" */
  path: string
}

export interface SqlStatement {
  name: string
  sql: string
  values?: readonly SqlValue[]
}

/** A batch's statement written for several rows at once, which whole groups of rows go through. */
export interface SqlBatchGroups {
  /** the statement with `rows` rows' parameters, each row's in order (a multi-row VALUES) */
  sql: string
  rows: number
}

/** One statement run once per row of values, in order. */
export interface SqlBatch {
  name: string
  sql: string
  rows: readonly (readonly SqlValue[])[]
  /** whole groups of rows run through this statement instead, one step per group */
  groups?: SqlBatchGroups
}

export interface ExecResult {
  /** rows changed by the statement */
  changes: number
  lastInsertRowid: number
}

export type TransactionOperation = 'begin' | 'commit' | 'rollback'

/** How the database the platform opened keeps its data. */
export type SqlStorageKind = 'persistent' | 'memory'

/** A failure of the SQL platform: a SQLite error, or the database unavailable. */
export class SqlError extends Error {
  /** SQLite's result code, or a platform code such as 'DB_LOCKED' */
  readonly code: number | string
  constructor(message: string, code: number | string) {
    super(message)
    this.name = 'SqlError'
    this.code = code
  }
}

/**
 * The phone platform's SQL database. Every value reaches SQLite bound; a
 * transaction begun by one call covers every later call on the database until
 * it is committed or rolled back. Closing is safe at any time: the database is
 * closed once no call is pending and no transaction is open.
 */
export interface SqlPlatform {
  openDatabase(db: SqlDatabase): Promise<{ storage: SqlStorageKind }>
  isOpenDatabase(db: SqlDatabase): boolean
  closeDatabase(db: { name: string }): Promise<void>
  executeSql(statement: SqlStatement): Promise<ExecResult>
  /**
   * One data-changing statement prepared once and run for each row, in one
   * call: the changes add up over the rows. The first failing row stops the
   * batch; rows before it stay done, as separate calls would leave them (with
   * `groups`, the rows before its group).
   */
  executeBatch(batch: SqlBatch): Promise<ExecResult>
  selectSql(statement: SqlStatement): Promise<SqlRow[]>
  transaction(db: { name: string; operation: TransactionOperation }): Promise<void>
  /** True when the device may clear the kept data on its own (a browser under storage pressure). */
  dataAtRisk(): Promise<boolean>
}
