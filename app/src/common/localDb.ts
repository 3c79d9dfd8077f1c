/**
 * The launch's and the ID pool's way into the local database. The database
 * layer registers itself here once at start-up (main.ts), so this shell does
 * not load SQLite before it is needed and tests can put their own behind it.
 */

/** The outcome record of a local database operation. */
export interface DbResult<T = unknown> {
  code: number
  message: string
  result: T
}

/** The ID-pool store, `api/sqlite/zfhBaseIds`. */
export interface IdPoolStore {
  getIdCount(): Promise<DbResult<{ count: number }>>
  saveRecord(ids: string[]): Promise<DbResult>
}

export interface LocalDb {
  /** Creates and migrates the tables (`initSqlite`); the launch doesn't wait for it. */
  initSqlite(): Promise<unknown>
  zfhBaseIds: IdPoolStore
}

let wired: LocalDb | null = null

export function wireLocalDb(db: LocalDb): void {
  wired = db
}

/** The registered database layer, or null before one was registered. */
export function localDb(): LocalDb | null {
  return wired
}
