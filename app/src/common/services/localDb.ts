/**
 * The launch's and the ID pool's way into the local database. main.ts
 * registers the database layer here once at start-up, so tests can put their
 * own behind it.
 */

import type { Result } from '@/api/sqlite/Result'
import type { ZfhBaseIds } from '@/api/sqlite/zfhBaseIds'

/** The outcome record of a local database operation. */
export type DbResult<T = unknown> = Result<T>

/** What the top-up needs of the ID-pool store, `api/sqlite/zfhBaseIds`. */
export type IdPoolStore = Pick<ZfhBaseIds, 'getIdCount' | 'saveRecord'>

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
