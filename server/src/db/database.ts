import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings.js'
import type { Database } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

// bigint columns (times in ms, counters) fit in a JS number; pg hands them over as text otherwise
pg.types.setTypeParser(20, (value: string) => Number(value))

/** Opens the configured database: embedded SQLite in DATA_DIR, or PostgreSQL at DATABASE_URL. */
export async function openDb(settings: Settings): Promise<Db> {
  if (settings.databaseUrl) return openPostgres(settings)
  let file = ':memory:'
  if (!settings.inMemoryDb) {
    mkdirSync(settings.dataDir, { recursive: true })
    file = join(settings.dataDir, 'chengjitong.db')
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() }
}

async function openPostgres(settings: Settings): Promise<Db> {
  // tests share one PostgreSQL server: each app instance gets a throw-away schema
  const schema = settings.inMemoryDb ? `t_${randomBytes(6).toString('hex')}` : ''
  if (schema) {
    const admin = new pg.Client({ connectionString: settings.databaseUrl })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.end()
  }
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return {
    kysely,
    dialect: 'postgres',
    async close() {
      if (schema) await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(kysely)
      await kysely.destroy()
    },
  }
}
