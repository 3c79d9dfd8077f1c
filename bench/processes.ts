/**
 * Several server processes on one PostgreSQL database: the throughput of the launcher with one
 * process against the launcher with two, on the task list and on offline uploads, with the load
 * from processes of their own (loadProcess.ts, autocannon). The compiled server
 * (`server/dist/cluster.js`) runs on a throw-away cluster; one and two processes take turns,
 * three rounds each, and the medians are compared. Each figure is one ÷ two in requests per
 * second, so its goal 0.59 is "two processes serve at least 1.7 times as much".
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { offlineTask, upload, uploadBody } from '../server/test/appUploads.js'
import { signUpOn, startServerProcess } from '../server/test/serverProcess.js'
import type { LoadCount, LoadRequest, Phone } from './loadProcess'
import { throwAwayPostgres, type AsyncFigure } from './server'

const SERVER_DIR = fileURLToPath(new URL('../server', import.meta.url))
const LOAD_PROCESS = fileURLToPath(new URL('./loadProcess.ts', import.meta.url))
const LOAD_PROCESSES = 3
const LIST_CONNECTIONS = 60
const UPLOAD_PHONES = 24
const ROUNDS = 3
const SECONDS = 5

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** What each connection sends, over and over: one per phone. */
type Load = { path: string; phones: Phone[] }

/**
 * Requests per second answered with code 200, the load from LOAD_PROCESSES processes of their
 * own at once (one JavaScript thread alone would not keep two servers busy), the phones shared
 * between them.
 */
async function requestsPerSecond(base: string, load: Load, seconds = SECONDS): Promise<number> {
  const counts = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, i) =>
      loadFromProcess({
        url: base + load.path,
        phones: load.phones.filter((_, k) => k % LOAD_PROCESSES === i),
        seconds,
      }),
    ),
  )
  if (counts.some((c) => c.refused > 0 || c.errors > 0)) {
    throw new Error(`${load.path}: refused or failed requests ${JSON.stringify(counts)}`)
  }
  return counts.reduce((sum, c) => sum + c.ok / c.seconds, 0)
}

function loadFromProcess(request: LoadRequest): Promise<LoadCount> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', LOAD_PROCESS, JSON.stringify(request)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => (out += chunk))
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadCount) : reject(new Error('load process failed')),
    )
  })
}

async function freshDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.href
}

export async function processesFigures(): Promise<AsyncFigure[]> {
  const build = spawnSync(process.execPath, ['build.mjs'], { cwd: SERVER_DIR, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the server did not build')
  const cluster = await throwAwayPostgres()
  const databaseUrl = await freshDatabase(cluster.url, 'cjt_processes')
  const dir = mkdtempSync(join(tmpdir(), 'cjt-bench-processes-'))
  const launch = (workers: number) =>
    startServerProcess(
      dir,
      0,
      {
        NODE_OPTIONS: '',
        DATABASE_URL: databaseUrl,
        WORKERS: String(workers),
        // every upload the load sends waits for its turn: none is answered "busy"
        INFLATE_QUEUE: '1000',
        SMS_PER_DEVICE_DAY: '0',
        SMS_PER_ADDRESS_HOUR: '0',
      },
      ['dist/cluster.js'],
    )

  // one user with 200 tasks on the server; phones of their own, each with a backlog of 5
  // tasks it sends again (an upload's tasks are locked while it is stored: phones sending
  // the same tasks would wait on each other, not on the server)
  const seeding = await launch(1)
  const phone = async (n: number) => {
    const mobile = `1380000${String(n).padStart(4, '0')}`
    return { mobile, token: (await signUpOn(seeding, mobile)).access }
  }
  const reader = await phone(0)
  const stored = Array.from({ length: 200 }, (_, i) => offlineTask(1000 + i, 20))
  if ((await upload(seeding.url, reader.token, uploadBody(stored, reader.mobile))) !== 200) {
    throw new Error('seeding')
  }
  // one at a time: the server's codes come out in the order they were asked for
  const uploaders: Array<{ token: string; backlog: Uint8Array }> = []
  for (let i = 1; i <= UPLOAD_PHONES; i++) {
    const { mobile, token } = await phone(i)
    const backlog = uploadBody(
      Array.from({ length: 5 }, (_, k) => offlineTask(k + 1, 200)),
      mobile,
    )
    if ((await upload(seeding.url, token, backlog)) !== 200) throw new Error('seeding')
    uploaders.push({ token, backlog })
  }
  await seeding.stop()

  const json = (token: string) => ({
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
  })
  const listBody = Buffer.from(JSON.stringify({ pageNum: 1, pageSize: 20 })).toString('base64')
  const loads: Array<[string, Load]> = [
    [
      'task list',
      {
        path: '/zfh/sr/getRecordList',
        phones: Array(LIST_CONNECTIONS).fill({ headers: json(reader.token), bodyBase64: listBody }),
      },
    ],
    [
      `offline re-uploads (${UPLOAD_PHONES} phones, 5 tasks × 200 cartons each)`,
      {
        path: '/zfh/sr/sync',
        phones: uploaders.map(({ token, backlog }) => ({
          headers: { ...json(token), 'content-encoding': 'gzip' },
          bodyBase64: Buffer.from(backlog).toString('base64'),
        })),
      },
    ],
  ]

  const rates = new Map<string, Record<1 | 2, number[]>>(
    loads.map(([name]) => [name, { 1: [], 2: [] }]),
  )
  for (let round = 0; round < ROUNDS; round++) {
    for (const workers of [1, 2] as const) {
      const server = await launch(workers)
      for (const [name, load] of loads) {
        await requestsPerSecond(server.url, load, 2) // warm-up
        rates.get(name)![workers].push(await requestsPerSecond(server.url, load))
      }
      await server.stop()
    }
  }
  rmSync(dir, { recursive: true, force: true })
  await cluster.stop()

  return loads.map(([name]) => {
    const { 1: one, 2: two } = rates.get(name)!
    const ratio = median(one) / median(two)
    return {
      name: `${name}: 1 process ÷ 2, requests/s`,
      goal: 0.59,
      ratio,
      note: `2 ÷ 1 = ${(1 / ratio).toFixed(2)} (${median(one).toFixed(0)} → ${median(two).toFixed(0)}/s; ${availableParallelism()} CPUs)`,
    }
  })
}
