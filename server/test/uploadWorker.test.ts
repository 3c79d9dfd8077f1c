/**
 * Large offline uploads are parsed, checked and stored in the upload worker thread: the
 * answers and what is stored are the same as when the main thread does it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecordWriter } from '../src/db/database.js'
import { startServer, type Harness } from './harness.js'

/**
 * Both servers sign up this one number, so the accounts behind the two sets of answers match, and
 * the creator column can be compared along with the rest.
 */
const MOBILE = '13800000001'

/** Posts an offline upload over HTTP in pieces of `piece` bytes; `cut`: the connection ends after that many. */
function postInPieces(
  h: Harness,
  token: string,
  body: Buffer,
  piece: number,
  cut?: number,
): Promise<string> {
  // Resolves with the raw text of the answer and rejects on a request error. A request destroyed
  // before its answer therefore rejects, and a caller that cuts on purpose has to catch that.
  return new Promise<string>((resolve, reject) => {
    // The announced length is that of the whole body even when a cut is given, so a cut before the
    // end leaves the server short of the bytes it was promised.
    const req = request(`${h.base}/zfh/sr/sync`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': String(body.length),
      },
    })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve(text))
    })
    req.on('error', reject)
    // The cut is tested only between pieces: with pieces of 10 bytes and a cut of 25, three pieces
    // or 30 bytes go out before the request is destroyed.
    const end = cut ?? body.length
    const next = (at: number) => {
      if (at >= end) return cut === undefined ? req.end() : req.destroy()
      // The next piece waits for this one to be flushed and then for another turn of the event
      // loop. The server runs in this same process, so it gets a chance to read in between and
      // does not find everything at once.
      req.write(body.subarray(at, at + piece), () => setImmediate(() => next(at + piece)))
    }
    next(0)
  })
}

/**
 * The update time is fixed, so building the same task twice gives the same version of it. A step
 * that needs a newer version overrides the time.
 */
const task = (id: string, goodsName = `离线${id}`) => ({
  id,
  goodsName,
  localUpdateTime: '2026-12-01 08:00:00',
})
/**
 * Bar codes are numbered from 0 within a task (010, 011, 012 …), so they differ inside one task
 * but repeat across tasks.
 */
const cartons = (taskId: string, n: number, weight = '1.25') =>
  Array.from({ length: n }, (_, i) => ({ taskId, weight, barCode: `01${i}` }))

/** Bodies sent one after another, each the same to both servers. */
const STEPS: Array<[string, () => string]> = [
  [
    'two new tasks',
    () =>
      JSON.stringify({
        taskDtoList: [task('800000000000000001'), task('800000000000000002')],
        recordDtoList: [...cartons('800000000000000001', 300), ...cartons('800000000000000002', 2)],
      }),
  ],
  [
    'the same again',
    () =>
      JSON.stringify({
        taskDtoList: [task('800000000000000001'), task('800000000000000002')],
        recordDtoList: [...cartons('800000000000000001', 300), ...cartons('800000000000000002', 2)],
      }),
  ],
  [
    'a newer version and a task past its carton limit',
    () =>
      JSON.stringify({
        taskDtoList: [
          { ...task('800000000000000001'), localUpdateTime: '2026-12-02 08:00:00' },
          task('800000000000000003'),
        ],
        recordDtoList: [
          ...cartons('800000000000000001', 5, '2.5'),
          ...cartons('800000000000000003', 10_000),
        ],
      }),
  ],
  [
    'a weight that is no number',
    () =>
      JSON.stringify({
        taskDtoList: [task('800000000000000004')],
        recordDtoList: cartons('800000000000000004', 2, 'x'),
      }),
  ],
  [
    'a task without its name',
    () => JSON.stringify({ taskDtoList: [{ id: '8' }], recordDtoList: [] }),
  ],
  ['no lists', () => '{}'],
  ['an empty body', () => ''],
  ['text that is no JSON', () => '{"taskDtoList": ['],
  ['a poisoned prototype', () => '{"taskDtoList": [], "recordDtoList": [], "__proto__": {"x": 1}}'],
]

describe('large uploads in the upload worker', () => {
  const dirs: string[] = []
  let worker: Harness
  let here: Harness
  let tokens: { worker: string; here: string }
  /** Cartons the main thread itself wrote, per server. */
  const written = { worker: 0, here: 0 }
  // Wraps the writer of this thread's database object. The worker thread works through a
  // connection of its own, so what it stores never passes here. The count is added before the
  // write runs, so a write that then fails is counted too.
  const countWrites = (h: Harness, key: keyof typeof written) => {
    const db = h.app.appContext.db
    const write: RecordWriter = db.writeRecords
    db.writeRecords = (trx, count, put) => {
      written[key] += count
      return write(trx, count, put)
    }
  }

  beforeAll(async () => {
    // SQLite: a file the worker opens too; PostgreSQL: a throw-away schema it works in too
    const database = () => {
      // With PostgreSQL no directory is made, so there is none to remove afterwards. With SQLite
      // each call makes a new one, which keeps the two servers' data apart.
      if (process.env.TEST_DATABASE_URL) return {}
      const dataDir = mkdtempSync(join(tmpdir(), 'cjt-worker-'))
      dirs.push(dataDir)
      return { inMemoryDb: false, dataDir }
    }
    // every body to the worker, and none
    worker = await startServer({ ...database(), syncWorkerFrom: 0 })
    here = await startServer({ ...database(), syncWorkerFrom: 2 ** 40 })
    tokens = {
      worker: (await worker.signUp(MOBILE)).access,
      here: (await here.signUp(MOBILE)).access,
    }
    // the thread starts with the first large upload; until it is up, the main thread stores
    await worker.app.appContext.uploads!.started()
    // Counting has to begin only now: an upload stored by the main thread while the worker was
    // still starting would otherwise spoil the expected zero.
    countWrites(worker, 'worker')
    countWrites(here, 'here')
  })
  afterAll(async () => {
    // Both servers are closed before the directories go, since their database files lie in them
    // and are open until then.
    await worker.close()
    await here.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  const sync = (h: Harness, token: string, body: string) =>
    h.api('/sr/sync', token, {
      rawBody: body,
      headers: { 'content-type': 'application/json' },
    })
  // the time of the answer differs between the two
  const timeless = (answer: { body: { result: unknown } }) => {
    // Changes the answer in place and hands the same object back. Answers with a null result, or
    // without the time, pass through as they are.
    const result = answer.body.result as { lastSyncServerTime?: string } | null
    if (result?.lastSyncServerTime) result.lastSyncServerTime = 'now'
    return answer
  }
  // The inner join gives one row per carton and leaves out a task that has none. Sorting by task
  // and then by sequence makes the two servers' lists comparable row by row, and the databases'
  // own task ids are not selected because they need not agree.
  const stored = async (h: Harness) =>
    h.app.appContext.db.kysely
      .selectFrom('tasks')
      .innerJoin('records', 'records.task_id', 'tasks.id')
      .select(['tasks.local_id', 'tasks.goods_name', 'tasks.total_count', 'tasks.total_weight'])
      .select(['records.seq', 'records.weight', 'records.bar_code', 'records.creator'])
      .orderBy('tasks.local_id')
      .orderBy('records.seq')
      .execute()

  it('answers every upload as the main thread does, and stores the same', async () => {
    // The steps build on each other: the repeat and the newer version mean something only after
    // the first upload is stored, so they run strictly in order, on both servers.
    for (const [name, body] of STEPS) {
      const text = body()
      const [there, ours] = [
        timeless(await sync(worker, tokens.worker, text)),
        timeless(await sync(here, tokens.here, text)),
      ]
      expect(there, name).toEqual(ours)
    }
    expect(await stored(worker)).toEqual(await stored(here))
    // Two empty databases would be equal as well, so the rows are counted. The newer version
    // leaves the first task 5 cartons in place of 300, the second task keeps its 2, and the
    // remaining steps add none.
    expect((await stored(worker)).length).toBe(5 + 2)
  })

  it('stores them off the main thread', () => {
    // Relies on the uploads of the test before it. The count above zero proves that the wrapper
    // does see main thread writes, without which the zero below would mean nothing.
    expect(written.here).toBeGreaterThan(0)
    expect(written.worker).toBe(0)
  })

  // several MiB: it reaches the thread in parts, sent in small pieces over a while
  const big = () =>
    JSON.stringify({
      taskDtoList: ['11', '12', '13'].map((n) => task(`8000000000000000${n}`, `大货${n}`)),
      recordDtoList: ['11', '12', '13'].flatMap((n) =>
        cartons(`8000000000000000${n}`, 9999, `${n}.345`),
      ),
    })

  it('gathers a body that arrives in pieces, in order, and stores it whole', async () => {
    const body = Buffer.from(big())
    expect(body.length).toBeGreaterThan(1.5 * 1024 * 1024)
    // The body is about 2 MB, so pieces of 7001 bytes make nearly 300 writes. Each task has 9999
    // cartons, one fewer than the 10,000 refused in the steps above.
    const there = JSON.parse(await postInPieces(worker, tokens.worker, body, 7001))
    const ours = (await sync(here, tokens.here, big())).body
    expect(timeless({ body: there })).toEqual(timeless({ body: ours }))
    expect(there).toMatchObject({ code: 200, result: { stored: 3 } })
    expect(await stored(worker)).toEqual(await stored(here))
    expect(written.worker).toBe(0)
  })

  it('drops a body cut off on its way, and takes the next', async () => {
    const body = Buffer.from(
      JSON.stringify({
        taskDtoList: [task('800000000000000021')],
        recordDtoList: cartons('800000000000000021', 30_000),
      }),
    )
    await postInPieces(worker, tokens.worker, body, 64 * 1024, 2 * 1024 * 1024).catch(() => {})
    const gone = await worker.app.appContext.db.kysely
      .selectFrom('tasks')
      .select('id')
      .where('local_id', '=', '800000000000000021')
      .execute()
    expect(gone).toEqual([])
    // This repeats the first step, whose version of the first task is older than the stored one.
    // Only the answer is checked here, not what is stored.
    const next = await sync(worker, tokens.worker, STEPS[0]![1]())
    expect(next.body.code).toBe(200)
  })
})
