/*
 * Runs createWebSql against substitutes for the browser's facilities, with real messages in
 * between. Calls leave the platform through the worker it was given, cross a MessageChannel to
 * serveSqlEngine and run on the Node engine, and the answers come back the same way. The lock
 * manager and storage manager are small in-memory models handed in as dependencies, so a test
 * decides who owns the database and what the browser replies. Engines and ports created by a test
 * are queued as disposers and released after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createNodeEngine } from './node'
import type { MessageEnd } from './protocol'
import type { SqlStorageKind } from './types'
import { IN_MEMORY, OPEN_ELSEWHERE, OWNER_LOCK, createWebSql } from './web'
import { serveSqlEngine } from './workerHost'

const DB = { name: 'tova_soa_zfh', path: '_doc/tova_soa_zfh.db' }
const disposers: (() => void)[] = []
// splice(0) empties the list as it hands over its contents, so a disposer runs once and the next
// test starts with none.
afterEach(() => disposers.splice(0).forEach((d) => d()))

/** A stand-in for the worker: the real engine served over a real message channel. */
async function fakeWorker(
  storage: SqlStorageKind = 'memory',
): Promise<Worker & { terminateNow(): void }> {
  const node = await createNodeEngine()
  const engine = {
    ...node,
    // Placed after the spread so it replaces the Node engine's own open; the requested storage
    // kind likewise overrides the one that open reports.
    open: async (name: string, path: string) => ({ ...(await node.open(name, path)), storage }),
  }
  const channel = new MessageChannel()
  disposers.push(() => {
    channel.port1.close()
    channel.port2.close()
    node.dispose()
  })
  serveSqlEngine(channel.port2 as unknown as MessageEnd, Promise.resolve(engine))
  // A port listened to through addEventListener delivers nothing until it is started; without this
  // and the start on the page's side, calls would wait forever.
  channel.port2.start()
  const errorListeners: ((e: { message: string; preventDefault(): void }) => void)[] = []
  const page = channel.port1
  page.start()
  return {
    postMessage: (m: unknown) => page.postMessage(m),
    terminate() {},
    addEventListener(type: string, listener: never) {
      // A port never raises a worker's error event, so these listeners are kept aside for
      // terminateNow to call.
      if (type === 'error') errorListeners.push(listener)
      else page.addEventListener('message', listener)
    },
    // Closes the worker's end, then reports the error. The event carries a preventDefault because
    // the platform's error listener calls it.
    terminateNow() {
      channel.port2.close()
      for (const l of errorListeners) l({ message: 'killed', preventDefault() {} })
    },
  } as unknown as Worker & { terminateNow(): void }
}

/** navigator.locks in one origin: each tab is one client of the same manager. */
function lockManager() {
  const held = new Set<string>()
  const queued = new Map<string, (() => void)[]>()
  // The name is freed before the oldest waiter runs, and that waiter's grant marks it held again.
  // A grant lasts until release is called, whatever the callback's promise does, because the
  // platform's own callback returns a promise that never settles.
  const release = (name: string) => {
    held.delete(name)
    queued.get(name)?.shift()?.()
  }
  return {
    release,
    request(
      name: string,
      options: LockOptions | ((lock: Lock | null) => unknown),
      callback?: (lock: Lock | null) => unknown,
    ): Promise<unknown> {
      // request comes in two shapes, (name, callback) and (name, options, callback); the platform
      // uses both.
      const cb = (typeof options === 'function' ? options : callback)!
      const ifAvailable = typeof options === 'object' && options.ifAvailable
      const grant = () => {
        held.add(name)
        return Promise.resolve(cb({ name, mode: 'exclusive' } as Lock))
      }
      if (!held.has(name)) return grant()
      // With ifAvailable a taken lock is reported as null at once and the request does not join
      // the queue.
      if (ifAvailable) return Promise.resolve(cb(null))
      return new Promise((resolve) => {
        const waiting = queued.get(name) ?? []
        waiting.push(() => resolve(grant()))
        queued.set(name, waiting)
      })
    },
  }
}

/**
 * persisted answers false so that the platform goes on to call persist, whose answer then decides
 * the outcome.
 */
const storageManager = (persist: boolean) => ({
  persisted: () => Promise.resolve(false),
  persist: () => Promise.resolve(persist),
})

describe('the web SQL platform', () => {
  it('runs transactions that span calls through the worker, one answer per call', async () => {
    const told: string[] = []
    const worker = await fakeWorker()
    const sql = createWebSql({
      startWorker: () => worker,
      storage: storageManager(true),
      tell: (m) => told.push(m),
    })
    await sql.openDatabase(DB)
    await sql.executeSql({ name: DB.name, sql: 'CREATE TABLE t (v TEXT NOT NULL)' })
    await sql.transaction({ name: DB.name, operation: 'begin' })
    await sql.executeSql({ name: DB.name, sql: 'INSERT INTO t VALUES (?)', values: ["a'b"] })
    // The failed insert leaves the transaction open, so the rollback below still has the first
    // insert to undo, and 'kept' ends up as the only row.
    await expect(
      sql.executeSql({ name: DB.name, sql: 'INSERT INTO t VALUES (?)', values: [null] }),
    ).rejects.toMatchObject({ name: 'SqlError', message: expect.stringContaining('NOT NULL') })
    await sql.transaction({ name: DB.name, operation: 'rollback' })
    await sql.executeSql({ name: DB.name, sql: 'INSERT INTO t VALUES (?)', values: ['kept'] })
    expect(await sql.selectSql({ name: DB.name, sql: 'SELECT v FROM t' })).toEqual([{ v: 'kept' }])
    expect(told).toEqual([IN_MEMORY])
  })

  it('sends a batch to the worker as one call, inside the transaction begun before it', async () => {
    const worker = await fakeWorker()
    const posted: string[] = []
    const post = worker.postMessage.bind(worker)
    // Notes the operation of each message before passing it on, to count how many messages a batch
    // takes.
    worker.postMessage = (m: { op: string }) => (posted.push(m.op), post(m))
    const sql = createWebSql({ startWorker: () => worker, tell: () => {} })
    await sql.openDatabase(DB)
    await sql.executeSql({ name: DB.name, sql: 'CREATE TABLE t (v TEXT NOT NULL, n INTEGER)' })
    await sql.transaction({ name: DB.name, operation: 'begin' })
    // Quotes, non-Latin text and a bigint of 1099511627776, too large for 32 bits, have to survive
    // the trip to the worker.
    const rows: [string, bigint][] = [
      ["a'b", 1n],
      ['牛腱', 2n ** 40n],
    ]
    const batch = { name: DB.name, sql: 'INSERT INTO t VALUES (?, ?)', rows }
    // Two rows in a new table give changes 2 and rowids 1 and 2, so the last rowid is 2.
    await expect(sql.executeBatch(batch)).resolves.toEqual({ changes: 2, lastInsertRowid: 2 })
    // 'c' is inserted before the null row fails, and the transaction survives. The rollback then
    // has three rows to remove, which is why the count is 0.
    await expect(
      sql.executeBatch({
        ...batch,
        rows: [
          ['c', 3],
          [null, 4],
        ],
      }),
    ).rejects.toMatchObject({ name: 'SqlError', message: expect.stringContaining('NOT NULL') })
    await sql.transaction({ name: DB.name, operation: 'rollback' })
    expect(await sql.selectSql({ name: DB.name, sql: 'SELECT COUNT(*) AS n FROM t' })).toEqual([
      { n: 0 },
    ])
    // One message per batch, the failing one included, not one per row.
    expect(posted.filter((op) => op === 'batch')).toHaveLength(2)
  })

  it('fails the pending calls of a worker that dies and opens a fresh one next time', async () => {
    const first = await fakeWorker()
    const second = await fakeWorker()
    const workers = [first, second]
    const sql = createWebSql({ startWorker: () => workers.shift()!, tell: () => {} })
    await sql.openDatabase(DB)
    // Not awaited, so the worker dies while the call is outstanding.
    const pending = sql.selectSql({ name: DB.name, sql: 'SELECT 1' })
    first.terminateNow()
    await expect(pending).rejects.toMatchObject({ code: 'WORKER' })
    expect(sql.isOpenDatabase(DB)).toBe(false)
    await sql.openDatabase(DB)
    expect(await sql.selectSql({ name: DB.name, sql: 'SELECT 2 AS two' })).toEqual([{ two: 2 }])
  })

  it('lets one tab own the database; a second tab is told once and takes over when the first goes', async () => {
    const locks = lockManager()
    const toldFirst: string[] = []
    const toldSecond: string[] = []
    // Creating the platform already requests the lock, so the first one owns it before the second
    // exists.
    const first = createWebSql({
      startWorker: () => worker1,
      locks,
      tell: (m) => toldFirst.push(m),
    })
    // Declared after the closure that returns it, which works because startWorker is not called
    // until the database is opened.
    const worker1 = await fakeWorker()
    await first.openDatabase(DB)
    const worker2 = await fakeWorker()
    const second = createWebSql({
      startWorker: () => worker2,
      locks,
      tell: (m) => toldSecond.push(m),
    })
    await expect(second.openDatabase(DB)).rejects.toMatchObject({
      code: 'DB_LOCKED',
      message: OPEN_ELSEWHERE,
    })
    // A second refusal adds no second message: the user is told when the lock request is refused,
    // not on each open.
    await expect(second.openDatabase(DB)).rejects.toMatchObject({ code: 'DB_LOCKED' })
    expect(toldSecond).toEqual([OPEN_ELSEWHERE])
    // The first tab does get the in-memory message, so its list is not empty.
    expect(toldFirst).not.toContain(OPEN_ELSEWHERE)

    // Stands for the first tab going away; the second's queued request is granted and marks it as
    // owner.
    locks.release(OWNER_LOCK)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(second.openDatabase(DB)).resolves.toMatchObject({ storage: 'memory' })
  })

  // The last column is the expected dataAtRisk. Without a storage manager both questions yield
  // undefined, which counts as not kept, so the data is at risk.
  it.each([
    ['refuses', storageManager(false), true],
    ['agrees', storageManager(true), false],
    ['has no storage manager at all', undefined, true],
  ])(
    'asks to keep the storage and, when the browser %s, says the data is at risk without a word',
    async (_what, storage, atRisk) => {
      const messages: string[] = []
      // 'persistent' makes opening ask the browser to keep the data; 'memory' would produce the
      // in-memory message instead.
      const worker = await fakeWorker('persistent')
      const sql = createWebSql({
        startWorker: () => worker,
        storage,
        tell: (m) => messages.push(m),
      })
      await sql.openDatabase(DB)
      await sql.closeDatabase(DB)
      await sql.openDatabase(DB)
      await expect(sql.dataAtRisk()).resolves.toBe(atRisk)
      expect(messages).toEqual([])
    },
  )
})
