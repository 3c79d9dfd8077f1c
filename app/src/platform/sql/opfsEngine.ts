import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlEngine } from './engine'
import { databaseFileName } from './fileName'
import { OPFS_PRAGMAS } from './opfsPragmas'
import { createOo1Engine } from './oo1Engine'
import type { SqlStorageKind } from './types'

/** The pool's own directory in the origin's private file system. */
const POOL_DIRECTORY = '.tova-sahpool'

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>

/**
 * The browser engine, run inside the database worker: SQLite on the OPFS
 * SAH-pool VFS, so the file survives reloads and needs no special headers.
 * Where that VFS can't start (no OPFS, a private window of some browsers), the
 * database lives in memory and says so through its storage kind.
 */
export async function createOpfsEngine(): Promise<SqlEngine> {
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig ??= { warn() {} }
  const sqlite3 = await sqlite3InitModule()
  let pool: Pool | undefined
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: POOL_DIRECTORY,
      // the default wipes the pool when it fails to start: a passing glitch must not cost the data
      preserveOnInitFailure: true,
    })
  } catch (error) {
    console.warn('OPFS unavailable, the database lives in memory', error)
  }
  // in memory, the data lasts while one connection holds it: keep one aside per file
  const anchors = new Map<string, Database>()
  return createOo1Engine(sqlite3, (_name, path): { db: Database; storage: SqlStorageKind } => {
    const file = `/${databaseFileName(path)}`
    if (pool) {
      const db = new pool.OpfsSAHPoolDb(file)
      db.exec(OPFS_PRAGMAS)
      return { db, storage: 'persistent' }
    }
    const uri = `file:${file}?vfs=memdb`
    if (!anchors.has(uri)) anchors.set(uri, new sqlite3.oo1.DB(uri, 'c'))
    return { db: new sqlite3.oo1.DB(uri, 'c'), storage: 'memory' }
  })
}
