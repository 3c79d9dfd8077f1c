/**
 * Server figures, each a ratio against a reference measured in the same run:
 * - newTask with 9999 cartons over HTTP ÷ a plain better-sqlite3 transaction inserting the
 *   same rows into a database set up alike (WAL, synchronous=FULL);
 * - newTask with 9999 cartons over HTTP on PostgreSQL (a throw-away cluster, fsync on) ÷ a
 *   plain pg client writing the same rows in one transaction there;
 * - getRecordList p99 latency with 100,000 stored tasks at 32 connections ÷ /health's p99
 *   under the same load, each p99 from the exact time of every response; the median of five
 *   rounds.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { arrayLiteral } from '../server/src/db/pgArray.js'
import { countTasks } from '../server/src/tasks/taskStore.js'
import { startServer, type Harness } from '../server/test/harness.js'

export interface AsyncFigure {
  name: string
  goal: number
  ratio: number
  note?: string
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const CARTONS = 9999
const cartons = Array.from({ length: CARTONS }, (_, i) => ({
  weight: `${(i % 40) + 10}.${i % 100}`,
  barCode: `0100${String(i).padStart(8, '0')}`,
  startDigit: 5,
  totalLength: 4,
  decimalDigit: 2,
  isNeedRounding: 0,
  useBarcodeScanner: 1,
}))

/** The same rows the server writes, straight through better-sqlite3 in one transaction. */
function plainInserter(file: string): () => void {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.exec(`create table tasks (id text primary key, user_id integer, goods_name text,
    total_count integer, total_weight text, created_at integer);
    create table records (id integer primary key autoincrement, task_id text, seq integer,
    bar_code text, weight text, start_digit integer, total_length integer, decimal_digit integer,
    is_need_rounding integer, advanced_options text, use_manual_scanner integer,
    use_camera_scanner integer, use_barcode_scanner integer, creator text);
    create index records_task on records (task_id, seq);`)
  const task = db.prepare('insert into tasks values (?, 1, ?, ?, ?, ?)')
  const record = db.prepare(
    'insert into records (task_id, seq, bar_code, weight, start_digit, total_length, decimal_digit, is_need_rounding, advanced_options, use_manual_scanner, use_camera_scanner, use_barcode_scanner, creator) values (?,?,?,?,?,?,?,?,?,?,?,?,?)',
  )
  let n = 0
  const insert = db.transaction(() => {
    const id = String(++n)
    task.run(id, '牛腱', CARTONS, '0', Date.now())
    cartons.forEach((c, seq) =>
      record.run(id, seq, c.barCode, c.weight, 5, 4, 2, 0, null, null, null, 1, '13800000001'),
    )
  })
  return () => insert()
}

/** Posts the 9999-carton task to a signed-in server; throws unless it is stored. */
async function newTaskPoster(h: Harness): Promise<() => Promise<void>> {
  const { access } = await h.signUp('13800000001')
  const body = JSON.stringify({
    goodsName: '牛腱',
    unit: 1,
    unitName: 'kg',
    recordDtoList: cartons,
  })
  return async () => {
    const res = await fetch(`${h.base}/zfh/sr/newTask`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body,
    })
    const answer = (await res.json()) as { code: number }
    if (answer.code !== 200) throw new Error(`newTask answered ${answer.code}`)
  }
}

/**
 * Median of subject ÷ reference, the two timed in turns (each goes first half the time), with
 * the median ms of each.
 */
async function interleaved(
  subject: () => unknown,
  reference: () => unknown,
): Promise<{ ratio: number; note: string }> {
  const time = async (fn: () => unknown) => {
    const start = process.hrtime.bigint()
    await fn()
    return Number(process.hrtime.bigint() - start)
  }
  for (let i = 0; i < 3; i++) {
    await subject()
    await reference()
  }
  const ratios: number[] = []
  const subjectNs: number[] = []
  const referenceNs: number[] = []
  for (let i = 0; i < 15; i++) {
    const first = i % 2 === 0
    const a = await time(first ? reference : subject)
    const b = await time(first ? subject : reference)
    subjectNs.push(first ? b : a)
    referenceNs.push(first ? a : b)
    ratios.push(first ? b / a : a / b)
  }
  const ms = (ns: number[]) => (median(ns) / 1e6).toFixed(0)
  return { ratio: median(ratios), note: `${ms(subjectNs)} ms vs ${ms(referenceNs)} ms` }
}

async function newTaskFigure(): Promise<AsyncFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'cjt-bench-'))
  const h = await startServer({ inMemoryDb: false, dataDir: join(dir, 'server') })
  const timed = await interleaved(await newTaskPoster(h), plainInserter(join(dir, 'plain.db')))
  await h.close()
  rmSync(dir, { recursive: true, force: true })
  return { name: 'newTask 9999 cartons ÷ plain better-sqlite3', goal: 2, ...timed }
}

/**
 * A throw-away PostgreSQL cluster, set up and removed by the tests' script: it runs a shell
 * that tells the cluster's address and waits for its input to close.
 */
export async function throwAwayPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('../scripts/with-postgres.sh', import.meta.url))
  const child = spawn('bash', [script, 'sh', '-c', 'echo "$TEST_DATABASE_URL"; cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(String(chunk).trim()))
    void exited.then(() => reject(new Error('the PostgreSQL cluster did not start')))
  })
  return {
    url,
    stop() {
      child.stdin.end()
      return exited
    },
  }
}

/**
 * The same rows the server writes, through a plain pg client in one transaction on tables set
 * up alike: the task, then every carton in one insert from column arrays.
 */
async function plainPostgresInserter(url: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`create schema plain; set search_path = plain;
    create table tasks (id text primary key, user_id integer, goods_name text,
    total_count integer, total_weight text, created_at bigint);
    create table records (id serial primary key, task_id text, seq integer, bar_code text,
    weight text, start_digit integer, total_length integer, decimal_digit integer,
    is_need_rounding integer, advanced_options text, use_manual_scanner integer,
    use_camera_scanner integer, use_barcode_scanner integer, creator text);
    create index records_task on records (task_id, seq);`)
  const types = ['text', 'int4', 'text', 'text', 'int4', 'int4', 'int4', 'int4', 'int4']
  const insert = `insert into records (task_id, seq, bar_code, weight, start_digit, total_length,
    decimal_digit, is_need_rounding, use_barcode_scanner, creator)
    select *, '13800000001' from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`
  let n = 0
  return {
    async insert() {
      const id = String(++n)
      await client.query('begin')
      await client.query('insert into tasks values ($1, 1, $2, $3, $4, $5)', [
        id,
        '牛腱',
        CARTONS,
        '0',
        Date.now(),
      ])
      const columns = [
        cartons.map(() => id),
        cartons.map((_, seq) => seq),
        cartons.map((c) => c.barCode),
        cartons.map((c) => c.weight),
        cartons.map(() => 5),
        cartons.map(() => 4),
        cartons.map(() => 2),
        cartons.map(() => 0),
        cartons.map(() => 1),
      ]
      await client.query(insert, columns.map(arrayLiteral))
      await client.query('commit')
    },
    close: () => client.end(),
  }
}

async function postgresNewTaskFigure(): Promise<AsyncFigure> {
  const cluster = await throwAwayPostgres()
  const h = await startServer({ inMemoryDb: false, databaseUrl: cluster.url })
  const plain = await plainPostgresInserter(cluster.url)
  const timed = await interleaved(await newTaskPoster(h), plain.insert)
  await h.close()
  await plain.close()
  await cluster.stop()
  return { name: 'newTask 9999 cartons on PostgreSQL ÷ plain pg', goal: 2, ...timed }
}

const TASKS = 100_000

async function listFigure(): Promise<AsyncFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'cjt-bench-'))
  // one user holding 100,000 tasks, written straight into the tables
  const seeded = await startServer({ inMemoryDb: false, dataDir: dir })
  const { access } = await seeded.signUp('13800000001')
  const user = await seeded.app.appContext.db.kysely
    .selectFrom('users')
    .select('id')
    .executeTakeFirstOrThrow()
  const ids = await seeded.app.appContext.ids.take(TASKS)
  const now = Date.now()
  await seeded.app.appContext.db.kysely.transaction().execute(async (trx) => {
    for (let i = 0; i < TASKS; i += 1000) {
      await trx
        .insertInto('tasks')
        .values(
          ids.slice(i, i + 1000).map((id, k) => ({
            id,
            user_id: user.id,
            local_id: null,
            goods_name: `货物${i + k}`,
            customer_name: `客户${(i + k) % 300}`,
            label_attachments: '[]',
            created_time: '2026-12-01 08:00:00',
            update_time: '2026-12-01 08:00:00',
            created_at: now - TASKS + i + k,
            total_count: 10,
            total_weight: '123.45',
            version: 0,
            revision: 0,
            is_deleted: 0,
          })),
        )
        .execute()
    }
    await countTasks(trx, user.id, TASKS)
  })

  // p99 from every response's own time: autocannon's summary keeps whole milliseconds,
  // which floors /health's 1.x–2.x ms to 1–2 and alone can swing the ratio twofold
  const p99 = async (path: string, method: 'GET' | 'POST', body?: string) => {
    const times: number[] = []
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const run = autocannon(
        {
          url: seeded.base + path,
          method,
          connections: 32,
          duration: 4,
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body,
        },
        (error, done) => (error ? reject(error) : resolve(done)),
      )
      run.on('response', (_client, _status, _bytes, ms) => times.push(ms))
    })
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: failed requests`)
    times.sort((a, b) => a - b)
    return times[Math.ceil(times.length * 0.99) - 1]!
  }
  const list = JSON.stringify({ pageNum: 1, pageSize: 10 })
  await p99('/health', 'GET')
  await p99('/zfh/sr/getRecordList', 'POST', list)
  const ratios: number[] = []
  for (let i = 0; i < 5; i++) {
    const health = await p99('/health', 'GET')
    const records = await p99('/zfh/sr/getRecordList', 'POST', list)
    ratios.push(records / health)
  }
  await seeded.close()
  rmSync(dir, { recursive: true, force: true })
  return {
    name: `getRecordList p99 (${TASKS} tasks, 32 connections) ÷ /health p99`,
    goal: 3,
    ratio: median(ratios),
  }
}

export async function serverFigures(): Promise<AsyncFigure[]> {
  return [await newTaskFigure(), await postgresNewTaskFigure(), await listFigure()]
}
