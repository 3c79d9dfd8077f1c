/**
 * Server figures, each a ratio against a reference measured in the same run. The server runs
 * as a process of its own (node + tsx on src/main.ts, a temporary data directory), so the load
 * this process generates never shares the server's event loop:
 * - newTask with 9999 cartons over HTTP (the body sent as bytes encoded once, as a phone
 *   does) ÷ the same rows written as 50-row prepared multi-row inserts in one transaction
 *   (the floor), on SQLite and on a throw-away PostgreSQL cluster; on SQLite the floor first
 *   decodes and parses the same bytes, with the ratio to the inserts alone in the note;
 * - getRecordList p99 below saturation (a fixed, modest request rate) ÷ /health's p99 at that
 *   rate, with both at saturation in the note;
 * - over 100,000 stored tasks: page 1's throughput ÷ the name search's, and ÷ page 5000's;
 * - /health p99 while a 60 × 9999 offline upload is stored ÷ /health p99 idle, with the
 *   server's peak memory; the upload is sent from a process of its own.
 * Each figure carries the one measured before these changes beside it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { sqliteFile } from '../server/src/db/database.js'
import { signUpOn, startServerProcess, type ServerProcess } from '../server/test/serverProcess.js'

export interface AsyncFigure {
  name: string
  goal: number
  ratio: number
  note?: string
  before?: string
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p99Of = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)]!
}
const MOBILE = '13800000001'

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

/** A server process on a fresh data directory, with a signed-in user. */
async function serverWithUser(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'cjt-bench-'))
  const server = await startServerProcess(dir, 0, env)
  const { access } = await signUpOn(server, MOBILE)
  return {
    server,
    dir,
    access,
    async close() {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// ---- newTask against the 50-row floor ----

const ROWS_PER_INSERT = 50
const RECORD_COLUMNS = `task_id, seq, bar_code, weight, start_digit, total_length,
  decimal_digit, is_need_rounding, use_barcode_scanner, creator`
const RECORD_WIDTH = 10
const recordValues = (id: string, from: number, to: number, rows = cartons) => {
  const values: unknown[] = []
  for (let seq = from; seq < to; seq++) {
    const c = rows[seq]!
    values.push(id, seq, c.barCode, c.weight, 5, 4, 2, 0, 1, MOBILE)
  }
  return values
}
const placeholders = (rows: number, numbered: boolean) =>
  Array.from(
    { length: rows },
    (_, r) =>
      `(${Array.from({ length: RECORD_WIDTH }, (_, c) => (numbered ? `$${r * RECORD_WIDTH + c + 1}` : '?')).join(', ')})`,
  ).join(', ')
const PLAIN_TABLES = (serial: string, big: string) => `
  create table tasks (id text primary key, user_id integer, goods_name text,
    total_count integer, total_weight text, created_at ${big});
  create table records (id ${serial} primary key, task_id text, seq integer, bar_code text,
    weight text, start_digit integer, total_length integer, decimal_digit integer,
    is_need_rounding integer, advanced_options text, use_manual_scanner integer,
    use_camera_scanner integer, use_barcode_scanner integer, creator text);
  create index records_task on records (task_id, seq);`

/**
 * The floor on SQLite: the task and its cartons, 50 rows a prepared statement. Given the
 * request's bytes, it decodes and parses them first and writes the cartons parsed.
 */
function sqliteFloor(file: string, body?: Uint8Array): () => void {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.exec(PLAIN_TABLES('integer', 'integer'))
  const task = db.prepare('insert into tasks values (?, 1, ?, ?, ?, ?)')
  const insert = (rows: number) =>
    db.prepare(`insert into records (${RECORD_COLUMNS}) values ${placeholders(rows, false)}`)
  const batch = insert(ROWS_PER_INSERT)
  const rest = insert(CARTONS % ROWS_PER_INSERT)
  let n = 0
  const write = db.transaction((rows: typeof cartons) => {
    const id = String(++n)
    task.run(id, '牛腱', CARTONS, '0', Date.now())
    let i = 0
    for (; i + ROWS_PER_INSERT <= CARTONS; i += ROWS_PER_INSERT)
      batch.run(recordValues(id, i, i + ROWS_PER_INSERT, rows))
    rest.run(recordValues(id, i, CARTONS, rows))
  })
  if (!body) return () => write(cartons)
  return () => write((JSON.parse(Buffer.from(body).toString()) as NewTaskBody).recordDtoList)
}

/** The floor on PostgreSQL: the same, through named (prepared once) statements. */
async function postgresFloor(url: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(
    `create schema plain; set search_path = plain; ${PLAIN_TABLES('serial', 'bigint')}`,
  )
  const batch = `insert into records (${RECORD_COLUMNS}) values ${placeholders(ROWS_PER_INSERT, true)}`
  const rest = `insert into records (${RECORD_COLUMNS}) values ${placeholders(CARTONS % ROWS_PER_INSERT, true)}`
  let n = 0
  return {
    async insert() {
      const id = String(++n)
      await client.query('begin')
      await client.query({
        name: 'task',
        text: 'insert into tasks values ($1, 1, $2, $3, $4, $5)',
        values: [id, '牛腱', CARTONS, '0', Date.now()],
      })
      let i = 0
      for (; i + ROWS_PER_INSERT <= CARTONS; i += ROWS_PER_INSERT)
        await client.query({
          name: 'batch',
          text: batch,
          values: recordValues(id, i, i + ROWS_PER_INSERT),
        })
      await client.query({ name: 'rest', text: rest, values: recordValues(id, i, CARTONS) })
      await client.query('commit')
    },
    close: () => client.end(),
  }
}

/** The 9999-carton task as the phone sends it: UTF-8 bytes, encoded once. */
const newTaskBody = Buffer.from(
  JSON.stringify({ goodsName: '牛腱', unit: 1, unitName: 'kg', recordDtoList: cartons }),
)
type NewTaskBody = { recordDtoList: typeof cartons }

/** Posts the 9999-carton task; throws unless it is stored. */
function newTaskPoster(server: ServerProcess, access: string): () => Promise<void> {
  const body = newTaskBody
  return async () => {
    const res = await fetch(`${server.url}/zfh/sr/newTask`, {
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

/**
 * Against the floor that also decodes and parses the same bytes (any route must), with the
 * ratio to the rows alone in the note.
 */
async function newTaskFigure(): Promise<AsyncFigure> {
  const s = await serverWithUser()
  const post = newTaskPoster(s.server, s.access)
  const parsing = await interleaved(post, sqliteFloor(join(s.dir, 'parsing.db'), newTaskBody))
  const rows = await interleaved(post, sqliteFloor(join(s.dir, 'plain.db')))
  await s.close()
  return {
    name: 'newTask 9999 cartons ÷ body parse + 50-row prepared inserts, SQLite',
    goal: 1.5,
    ratio: parsing.ratio,
    note: `${parsing.note}; ÷ the inserts alone ${rows.ratio.toFixed(2)} (${rows.note})`,
    before: '2.21 (53 vs 25 ms), 2.41 (39 vs 16 ms) ÷ the inserts alone',
  }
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

async function postgresNewTaskFigure(): Promise<AsyncFigure> {
  const cluster = await throwAwayPostgres()
  const s = await serverWithUser({ DATABASE_URL: cluster.url })
  const floor = await postgresFloor(cluster.url)
  const timed = await interleaved(newTaskPoster(s.server, s.access), floor.insert)
  await s.close()
  await floor.close()
  await cluster.stop()
  return {
    name: 'newTask 9999 cartons ÷ 50-row prepared inserts, PostgreSQL',
    goal: 1.5,
    ...timed,
    before: '1.27 (181 vs 145 ms), 1.24 (171 vs 127 ms)',
  }
}

// ---- load from this process ----

interface Load {
  /** Requests per second in all; none: as fast as the connections go (saturation). */
  rate?: number
  connections: number
  seconds: number
}

/** Drives `path` from this process; answers its p99 (ms, from every response) and req/s. */
async function drive(
  server: ServerProcess,
  access: string,
  path: string,
  body: string | undefined,
  load: Load,
): Promise<{ p99: number; rps: number }> {
  // p99 from every response's own time: autocannon's summary keeps whole milliseconds
  const times: number[] = []
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon(
      {
        url: server.url + path,
        method: body === undefined ? 'GET' : 'POST',
        connections: load.connections,
        duration: load.seconds,
        ...(load.rate ? { overallRate: load.rate } : {}),
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    )
    run.on('response', (_client, _status, _bytes, ms) => times.push(ms))
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: failed requests`)
  return { p99: p99Of(times), rps: times.length / load.seconds }
}

const TASKS = 100_000
const CUSTOMERS = 300
const GOODS = ['牛腱', '羊排', '鸡翅', '猪蹄', '牛腩', '鸭胗', '带鱼', '虾仁']
const SURNAMES = '张王李赵刘陈杨黄周吴徐孙马朱胡郭何林罗高'
const WORDS = '鑫盛隆泰丰源鸿福顺达华兴旺德昌'
/** 300 customers, named as traders are: 张鑫商行, 王鑫商行, … */
const customer = (k: number) => `${SURNAMES[k % 20]}${WORDS[Math.floor(k / 20)]}商行`

/** 100,000 tasks of the signed-in user, written straight into the server's tables. */
function seedTasks(dataDir: string): void {
  const db = new SQLite(sqliteFile(dataDir))
  db.pragma('busy_timeout = 5000')
  const user = db.prepare('select id from users where mobile = ?').get(MOBILE) as { id: number }
  const insert = db.prepare(`insert into tasks (id, user_id, goods_name, customer_name,
    label_attachments, created_time, update_time, created_at, total_count, total_weight)
    values (?, ?, ?, ?, '[]', '2026-12-01 08:00:00', '2026-12-01 08:00:00', ?, 10, '123.45')`)
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < TASKS; i++) {
      insert.run(
        String(2_000_000_000_000_000 + i),
        user.id,
        `${GOODS[i % GOODS.length]}${i % 97}号`,
        customer(i % CUSTOMERS),
        now - TASKS + i,
      )
    }
    db.prepare(
      `insert into task_counts (user_id, live) values (?, ?)
       on conflict (user_id) do update set live = live + excluded.live`,
    ).run(user.id, TASKS)
  })()
  db.close()
}

const page = (pageNum: number, name?: string) =>
  JSON.stringify({ pageNum, pageSize: 10, ...(name ? { name } : {}) })
const LIST = '/zfh/sr/getRecordList'

async function listFigures(): Promise<AsyncFigure[]> {
  const s = await serverWithUser()
  seedTasks(s.dir)
  const go = (path: string, body: string | undefined, load: Load) =>
    drive(s.server, s.access, path, body, load)
  const below: Load = { rate: 200, connections: 4, seconds: 4 }
  const saturated: Load = { connections: 32, seconds: 3 }
  // warm both paths up
  await go('/health', undefined, saturated)
  await go(LIST, page(1), saturated)

  const belowRatios: number[] = []
  const belowNotes: string[] = []
  for (let i = 0; i < 3; i++) {
    const health = await go('/health', undefined, below)
    const list = await go(LIST, page(1), below)
    belowRatios.push(list.p99 / health.p99)
    belowNotes.push(`${list.p99.toFixed(1)}/${health.p99.toFixed(1)} ms`)
  }
  const healthFull = await go('/health', undefined, saturated)
  const listFull = await go(LIST, page(1), saturated)

  // one customer of 300 (赵鸿商行): about 333 of the 100,000 tasks
  const search = page(1, customer(123))
  const deep = page(5000)
  await go(LIST, search, saturated)
  await go(LIST, deep, saturated)
  const searchRatios: number[] = []
  const deepRatios: number[] = []
  const seen = { first: [] as number[], search: [] as number[], deep: [] as number[] }
  const p99s = { search: [] as number[], deep: [] as number[] }
  for (let i = 0; i < 3; i++) {
    const first = await go(LIST, page(1), saturated)
    const found = await go(LIST, search, saturated)
    const far = await go(LIST, deep, saturated)
    searchRatios.push(first.rps / found.rps)
    deepRatios.push(first.rps / far.rps)
    seen.first.push(first.rps)
    seen.search.push(found.rps)
    seen.deep.push(far.rps)
    p99s.search.push(found.p99)
    p99s.deep.push(far.p99)
  }
  await s.close()
  const rps = (xs: number[]) => `${median(xs).toFixed(0)} req/s`
  return [
    {
      name: `getRecordList p99 at ${below.rate} req/s ÷ /health p99, load in its own process`,
      goal: 2,
      ratio: median(belowRatios),
      note: `${belowNotes.join(', ')}; saturated (32 conn.): p99 ${listFull.p99.toFixed(1)} vs ${healthFull.p99.toFixed(1)} ms, ${listFull.rps.toFixed(0)} vs ${healthFull.rps.toFixed(0)} req/s`,
      before: 'in-process load only',
    },
    {
      name: `name search over ${TASKS} tasks ÷ page 1 (throughput)`,
      goal: 2,
      ratio: median(searchRatios),
      note: `${rps(seen.search)} (p99 ${median(p99s.search).toFixed(1)} ms) vs ${rps(seen.first)}`,
      before: '29 req/s, p99 6.1 s',
    },
    {
      name: `page 5000 over ${TASKS} tasks ÷ page 1 (throughput)`,
      goal: 2,
      ratio: median(deepRatios),
      note: `${rps(seen.deep)} (p99 ${median(p99s.deep).toFixed(1)} ms) vs ${rps(seen.first)}`,
      before: '236 req/s',
    },
  ]
}

// ---- /health during a big offline upload ----

const UPLOAD_TASKS = 60

function uploadBody(round: number, tasks = UPLOAD_TASKS): string {
  const taskDtoList = Array.from({ length: tasks }, (_, t) => ({
    id: `9${String(round).padStart(5, '0')}${String(t).padStart(12, '0')}`,
    goodsName: GOODS[t % GOODS.length],
    unit: 1,
    unitName: 'kg',
    createdTime: '2026-12-01 08:00:00',
    localUpdateTime: '2026-12-01 08:00:00',
  }))
  const recordDtoList = taskDtoList.flatMap((task) =>
    cartons.map((c) => ({ ...c, taskId: task.id })),
  )
  return JSON.stringify({ taskDtoList, recordDtoList })
}

/** /health asked one request after another, from this process, until `until` settles. */
async function probeHealth(server: ServerProcess, until: Promise<unknown>): Promise<number[]> {
  let done = false
  void until.finally(() => (done = true))
  const times: number[] = []
  while (!done) {
    const start = process.hrtime.bigint()
    const res = await fetch(`${server.url}/health`)
    await res.arrayBuffer()
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  return times
}

/** The peak resident memory of a process so far, in MB (Linux). */
function peakMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024
}

const UPLOAD_PROCESS = fileURLToPath(new URL('./uploadProcess.ts', import.meta.url))

/** An uploader in a process of its own, holding the body's bytes; `post` sends them once. */
async function uploaderProcess(server: ServerProcess, access: string, file: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', UPLOAD_PROCESS, `${server.url}/zfh/sr/sync`, access, file],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  )
  child.stdout.setEncoding('utf8')
  const lines: string[] = []
  const waiting: ((line: string) => void)[] = []
  let buffered = ''
  child.stdout.on('data', (chunk: string) => {
    buffered += chunk
    for (let nl; (nl = buffered.indexOf('\n')) >= 0; buffered = buffered.slice(nl + 1)) {
      const line = buffered.slice(0, nl)
      const next = waiting.shift()
      if (next) next(line)
      else lines.push(line)
    }
  })
  const nextLine = () =>
    lines.length ? Promise.resolve(lines.shift()!) : new Promise<string>((r) => waiting.push(r))
  await nextLine()
  return {
    async post(): Promise<{ code: number; stored?: number }> {
      child.stdin.write('go\n')
      return JSON.parse(await nextLine())
    },
    close: () => child.kill(),
  }
}

async function uploadFigure(): Promise<AsyncFigure> {
  const s = await serverWithUser({ SYNC_BODY_LIMIT: String(256 * 1024 * 1024) })
  // a first large upload starts the server's upload worker (stored on the main thread while
  // the worker starts up)
  await fetch(`${s.server.url}/zfh/sr/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.access}`, 'content-type': 'application/json' },
    body: uploadBody(99, 1),
  })
  await new Promise((resolve) => setTimeout(resolve, 3000))
  const ratios: number[] = []
  const notes: string[] = []
  for (let round = 0; round < 3; round++) {
    // sent from a process of its own: this one only asks /health
    const file = join(s.dir, `upload-${round}.json`)
    writeFileSync(file, uploadBody(round))
    const uploader = await uploaderProcess(s.server, s.access, file)
    const start = process.hrtime.bigint()
    const upload = uploader.post().then((answer) => {
      uploader.close()
      if (answer.code !== 200 || answer.stored !== UPLOAD_TASKS)
        throw new Error(`sync answered ${answer.code}`)
      return Number(process.hrtime.bigint() - start) / 1e6
    })
    const busy = p99Of(await probeHealth(s.server, upload))
    const took = await upload
    // idle for as long as the upload took
    const idle = p99Of(
      await probeHealth(s.server, new Promise((resolve) => setTimeout(resolve, took))),
    )
    ratios.push(busy / idle)
    notes.push(`${busy.toFixed(1)}/${idle.toFixed(1)} ms in ${(took / 1000).toFixed(1)} s`)
  }
  const peak = peakMb(s.server.pid)
  await s.close()
  return {
    name: `/health p99 during a ${UPLOAD_TASKS} × ${CARTONS} upload ÷ idle`,
    goal: 3,
    ratio: median(ratios),
    note: `${notes.join(', ')}; peak memory ${peak.toFixed(0)} MB`,
    before: '4.31 (14.6/3.4 ms …, peak 1043 MB), 2.86 (10.1/3.5 ms …, peak 1056 MB)',
  }
}

export async function serverFigures(): Promise<AsyncFigure[]> {
  return [
    await newTaskFigure(),
    await postgresNewTaskFigure(),
    ...(await listFigures()),
    await uploadFigure(),
  ]
}
