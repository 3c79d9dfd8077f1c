import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings.js'
import { errorText } from '../startFailure.js'
import type { Database } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'

export type RecordRow = Omit<Database['records'], 'id'>

/** Writes carton `i`'s column values into `out` from index `at`, in RECORD_COLUMNS order. */
export type RecordPut = (i: number, out: unknown[], at: number) => void

/**
 * Writes `count` carton rows on the connection `trx` holds (the caller's transaction), the
 * values put straight where the statement takes them: no query building, no object per carton.
 */
export type RecordWriter = (
  trx: Kysely<Database>,
  count: number,
  put: RecordPut,
) => void | Promise<void>

export interface Db {
  kysely: Kysely<Database>
  dialect: Dialect
  /**
   * Writes carton rows through prepared multi-row inserts: on SQLite one connection, so
   * `trx` is already the one it holds; on PostgreSQL on the connection `trx` holds.
   */
  writeRecords: RecordWriter
  /**
   * Runs a compiled select and answers each row as the array of its values in select order.
   * On SQLite the statement runs in better-sqlite3's raw mode, which skips building an
   * object per row (the bearer check and the home list read this way), and waits for the
   * one connection only while a transaction holds it.
   */
  readRows(query: CompiledQuery): Promise<unknown[][]>
  /** PostgreSQL schema of a test's throw-away database; undefined means the default. */
  schema?: string
  close(): Promise<void>
}

export const RECORD_COLUMNS = [
  'task_id',
  'seq',
  'bar_code',
  'weight',
  'start_digit',
  'total_length',
  'decimal_digit',
  'is_need_rounding',
  'advanced_options',
  'use_manual_scanner',
  'use_camera_scanner',
  'use_barcode_scanner',
  'creator',
] as const satisfies ReadonlyArray<keyof RecordRow>

const STATEMENT_CACHE_SIZE = 500

/**
 * The query builder prepares every statement anew; the same few SQL texts come back on
 * every request, so prepared statements are kept by their text.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (!statement) {
        // schema changes (migrations) make old statements invalid: drop them all
        if (cache.size >= STATEMENT_CACHE_SIZE || /^\s*(create|alter|drop)\b/i.test(text)) {
          cache.clear()
        }
        statement = sqlite.prepare(text)
        if (/^\s*(select|insert|update|delete|with)\b/i.test(text)) cache.set(text, statement)
      }
      return statement
    },
  }
}

// Rows per multi-row insert: one statement step for 50 cartons costs far less than 50 steps,
// and 50 × 13 values stay well under SQLite's limit on bound values.
const RECORDS_PER_INSERT = 50

function sqliteRecordWriter(sqlite: SQLite.Database): RecordWriter {
  const insertOf = (count: number) =>
    sqlite.prepare(
      `insert into records (${RECORD_COLUMNS.join(', ')}) values ${Array.from(
        { length: count },
        () => `(${RECORD_COLUMNS.map(() => '?').join(', ')})`,
      ).join(', ')}`,
    )
  // prepared on first use: the table exists only once the migrations have run
  let batch: SQLite.Statement | null = null
  let single: SQLite.Statement | null = null
  const width = RECORD_COLUMNS.length
  const values: unknown[] = new Array(RECORDS_PER_INSERT * width)
  const one: unknown[] = new Array(width)
  return (_trx, count, put) => {
    batch ??= insertOf(RECORDS_PER_INSERT)
    single ??= insertOf(1)
    let i = 0
    for (; i + RECORDS_PER_INSERT <= count; i += RECORDS_PER_INSERT) {
      for (let j = 0; j < RECORDS_PER_INSERT; j++) put(i + j, values, j * width)
      batch.run(values)
    }
    for (; i < count; i++) {
      put(i, one, 0)
      single.run(one)
    }
  }
}

// The same 50-row statement as on SQLite, prepared once per connection (by name) and run
// with the values only; the rest of a task's cartons go in one statement of their own.
const pgInsertOf = (count: number) =>
  `insert into records (${RECORD_COLUMNS.join(', ')}) values ${Array.from(
    { length: count },
    (_, r) =>
      `(${RECORD_COLUMNS.map((_, c) => `$${r * RECORD_COLUMNS.length + c + 1}`).join(', ')})`,
  ).join(', ')}`
const PG_RECORD_BATCH = pgInsertOf(RECORDS_PER_INSERT)

/** Statements pg prepares once per connection, by their text. */
const PG_PREPARED = new Map([[PG_RECORD_BATCH, 'records_batch']])

// the fixed texts readRows runs (the bearer check, the list pages) are named too, up to this
// many: parsed and planned once per connection instead of on every request, which on a
// database shared by several server processes is what every one of them waits on
const PG_PREPARED_READS = 50

const pgRecordWriter: RecordWriter = async (trx, count, put) => {
  const width = RECORD_COLUMNS.length
  let i = 0
  for (; i + RECORDS_PER_INSERT <= count; i += RECORDS_PER_INSERT) {
    // a fresh array each time: the query builder freezes the parameters it is handed
    const values: unknown[] = new Array(RECORDS_PER_INSERT * width)
    for (let j = 0; j < RECORDS_PER_INSERT; j++) put(i + j, values, j * width)
    await trx.executeQuery(CompiledQuery.raw(PG_RECORD_BATCH, values))
  }
  if (i === count) return
  const rest: unknown[] = new Array((count - i) * width)
  for (let j = 0; i + j < count; j++) put(i + j, rest, j * width)
  await trx.executeQuery(CompiledQuery.raw(pgInsertOf(count - i), rest))
}

/**
 * The pool as the query builder sees it: each client runs the texts of PG_PREPARED as named
 * statements, which PostgreSQL parses and plans once per connection.
 */
function preparingPool(pool: pg.Pool) {
  const wrapped = new WeakMap<pg.PoolClient, pg.PoolClient>()
  const wrap = (client: pg.PoolClient): pg.PoolClient => {
    const query = (text: unknown, values?: unknown[]) => {
      const name = typeof text === 'string' ? PG_PREPARED.get(text) : undefined
      return name
        ? client.query({ name, text: text as string, values: values ?? [] })
        : client.query(text as string, values)
    }
    return Object.assign(Object.create(client) as pg.PoolClient, {
      query,
      release: (error?: Error | boolean) => client.release(error),
    })
  }
  return {
    async connect() {
      const client = await pool.connect()
      let seen = wrapped.get(client)
      if (!seen) wrapped.set(client, (seen = wrap(client)))
      return seen
    },
    end: () => pool.end(),
  }
}

function sqliteRowReader(sqlite: SQLite.Database, kysely: Kysely<Database>): Db['readRows'] {
  // a handful of fixed texts (the list queries); kept apart from the builder's statements,
  // which answer objects
  const statements = new Map<string, SQLite.Statement>()
  const read = (query: CompiledQuery) => {
    let statement = statements.get(query.sql)
    if (!statement) {
      statement = sqlite.prepare(query.sql).raw(true)
      statements.set(query.sql, statement)
    }
    return statement.all(query.parameters as unknown[]) as unknown[][]
  }
  return async (query) => {
    // statements run whole and synchronously: only an open transaction (awaiting between
    // its statements) holds the connection across requests, and the read must not see into
    // it, so then it waits its turn like any query
    if (!sqlite.inTransaction) return read(query)
    return kysely.getExecutor().provideConnection(async () => read(query))
  }
}

/** The embedded database's file in the data directory. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'chengjitong.db')

// bigint columns (times in ms, counters) fit in a JS number; pg hands them over as text otherwise
pg.types.setTypeParser(20, (value: string) => Number(value))

/**
 * Opens the configured database: embedded SQLite in DATA_DIR, or PostgreSQL at DATABASE_URL.
 * `sharedSchema`: a second server on another server's throw-away test schema (not dropped
 * on close; that server owns it).
 */
export async function openDb(settings: Settings, sharedSchema?: string): Promise<Db> {
  if (settings.databaseUrl) return openPostgres(settings, sharedSchema)
  let file = ':memory:'
  if (!settings.inMemoryDb) {
    mkdirSync(settings.dataDir, { recursive: true })
    file = sqliteFile(settings.dataDir)
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  })
  return {
    kysely,
    dialect: 'sqlite',
    writeRecords: sqliteRecordWriter(sqlite),
    readRows: sqliteRowReader(sqlite, kysely),
    close: () => kysely.destroy(),
  }
}

// Any fixed number: the key of the advisory lock below.
const SCHEMA_LOCK = 7_264_113

/**
 * Schema changes on PostgreSQL take turns, over every process on the database: several
 * server processes started at once migrate one after the other (the first does the work,
 * the others find nothing left to do), from creating the migrator's own tables on. Test
 * schemas come and go while other test servers migrate theirs; the migrator's catalog
 * look-ups fail when a schema vanishes under them, so dropping one takes its turn too.
 */
export async function underSchemaLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return fn()
  return db.kysely.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(conn)
    }
  })
}

/**
 * One connection before anything else, so an unreachable or refusing database stops the
 * start with what is wrong (the address itself may hold a password: it is not repeated).
 */
export async function reachPostgres(databaseUrl: string): Promise<void> {
  const probe = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 })
  probe.on('error', () => {})
  try {
    await probe.connect()
  } catch (error) {
    throw new Error(`DATABASE_URL: cannot reach the database: ${errorText(error)}`)
  } finally {
    await probe.end().catch(() => {})
  }
}

async function openPostgres(settings: Settings, sharedSchema?: string): Promise<Db> {
  // tests share one PostgreSQL server: each app instance gets a throw-away schema
  const schema = sharedSchema ?? (settings.inMemoryDb ? `t_${randomBytes(6).toString('hex')}` : '')
  const owned = schema !== '' && sharedSchema === undefined
  if (owned) {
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
  // an idle connection the database closed (a restart, a fail-over, a terminated backend):
  // the pool drops it and opens another for the next query; unheard, it would end the process
  pool.on('error', () => {})
  const kysely = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(pool) }),
  })
  const db: Db = {
    kysely,
    dialect: 'postgres',
    writeRecords: pgRecordWriter,
    // pg keeps the select order in each row's keys
    readRows: async (query) => {
      if (!PG_PREPARED.has(query.sql) && PG_PREPARED.size < PG_PREPARED_READS)
        PG_PREPARED.set(query.sql, `rows_${PG_PREPARED.size}`)
      return (await kysely.executeQuery(query)).rows.map((row) => Object.values(row as object))
    },
    ...(schema ? { schema } : {}),
    async close() {
      if (owned) {
        await underSchemaLock(db, () => sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(kysely))
      }
      await kysely.destroy()
    },
  }
  return db
}
