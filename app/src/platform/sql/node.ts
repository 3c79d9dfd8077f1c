import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { createSqlPlatform } from './connection'
import { databaseFileName } from './fileName'
import { createOo1Engine } from './oo1Engine'
import type { SqlEngine } from './engine'
import type { SqlPlatform } from './types'

let engineModule: Promise<Sqlite3Static> | undefined

/** The same SQLite build the browser runs, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  // its step-by-step warnings are noise in tests
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig ??= { warn() {} }
  return (engineModule ??= sqlite3InitModule())
}

let instances = 0

export interface NodeSql extends SqlPlatform {
  /** Drops every database of this instance. */
  dispose(): void
}

/**
 * The production engine in plain Node. Databases live in memory (the "memdb"
 * VFS) for as long as this engine: closing and opening again finds the data,
 * as a file on the phone would be found. Each engine has its own databases.
 */
export async function createNodeEngine(): Promise<SqlEngine & { dispose(): void }> {
  const sqlite3 = await loadSqlite()
  const namespace = `/sql-${process.pid}-${++instances}`
  const anchors = new Map<string, Database>()
  const uri = (path: string): string => `file:${namespace}/${databaseFileName(path)}?vfs=memdb`
  const engine = createOo1Engine(sqlite3, (_name, path) => {
    // a memdb database lasts while one connection holds it: keep one aside
    if (!anchors.has(uri(path))) anchors.set(uri(path), new sqlite3.oo1.DB(uri(path), 'c'))
    return { db: new sqlite3.oo1.DB(uri(path), 'c'), storage: 'memory' }
  })
  return {
    ...engine,
    dispose() {
      for (const anchor of anchors.values()) anchor.close()
      anchors.clear()
    },
  }
}

/** The SQL platform in plain Node, on the production engine in memory. */
export async function createNodeSql(): Promise<NodeSql> {
  const engine = await createNodeEngine()
  return { ...createSqlPlatform(engine), dispose: engine.dispose }
}
