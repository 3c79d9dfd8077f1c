/*
 * Checks what the server does when a task reaches it more than once: from a phone that lost the
 * answer, from a phone's copy of an online task, from a repeated save, or through two servers at
 * once. `syncOne` uploads one task and reduces the answer to a status with its reason, and
 * `serverTasks` then reads back what is really stored. The outcome rests on the content, on the
 * phone's change time and on whether the task was changed online in between. Most tests therefore
 * store a first version, change one of these and send again.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb } from '../src/db/database.js'
import { testSettings } from '../src/settings.js'
import { startServer, type Answer, type Harness } from './harness.js'
import { startServerProcess } from './serverProcess.js'

let h: Harness
let alice: string
let bob: string
beforeEach(async () => {
  h = await startServer()
  alice = (await h.signUp('13800000001')).access
  bob = (await h.signUp('13900000002')).access
})
afterEach(() => h.close())

/**
 * The barcode follows from the weight unless given: `carton('4.00')` gets 01004.00. A case that
 * only means to write the weight differently therefore has to pass the old barcode itself.
 */
const carton = (weight: string | number, barCode: string | null = `0100${weight}`) => ({
  weight,
  barCode,
  startDigit: 5,
  totalLength: 4,
  decimalDigit: 2,
  isNeedRounding: null,
  advancedOptions: '',
  useManualScanner: 0,
  useCameraScanner: 0,
  useBarcodeScanner: 1,
})
type Carton = ReturnType<typeof carton>

/**
 * Kept as text: a number this long is beyond what JavaScript holds exactly, so the last digits
 * could change on the way.
 */
const LOCAL_ID = '123456789012345601'

type LocalTask = Record<string, unknown> & { id: string }

/** A task as the phone's local database sends it. */
const localTask = (over: Record<string, unknown> = {}): LocalTask => ({
  id: LOCAL_ID,
  goodsName: '牛腱',
  country: 4,
  taskNo: null,
  countryName: '巴西',
  plantNo: 'SIF 1234',
  unit: 1,
  unitName: 'kg',
  category: 1,
  categoryDesc: '冻品',
  unitPrice: '',
  companyName: '冷库一号',
  customerName: '',
  isDeleted: 0,
  remark: '',
  creator: '13800000001',
  createdTime: '2026-12-01 08:30:00',
  updateTime: '2026-12-01 08:30:00',
  localUpdateTime: '2026-12-01 08:30:00',
  version: null,
  ...over,
})

/** POST /sr/sync to the server at `base` (this test's own unless told). */
async function sync(token: string, tasks: Array<[LocalTask, Carton[]]>, base = h.base) {
  // Plain fetch and not `h.api`, because `base` may be another server. The cartons of all tasks go
  // in one flat list, each tied to its task by `taskId`.
  const res = await fetch(`${base}/zfh/sr/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      taskDtoList: tasks.map(([t]) => t),
      recordDtoList: tasks.flatMap(([t, cartons]) => cartons.map((c) => ({ ...c, taskId: t.id }))),
      lastSyncServerTime: '',
    }),
  })
  return (await res.json()) as Answer['body']
}

/** The status (and reason) of a one-task upload. */
async function syncOne(token: string, task: LocalTask, cartons: Carton[]) {
  const answer = await sync(token, [[task, cartons]])
  // The upload as a whole answers 200 even if its task is refused; the verdict is in the task's
  // own result.
  expect(answer.code).toBe(200)
  const [result] = answer.result.results
  expect(result.id).toBe(task.id)
  // Gives "stored", or with a reason something like "refused: 抄码件数最多9999件", so that one comparison
  // covers both.
  return result.reason ? `${result.status}: ${result.reason}` : result.status
}

/**
 * Reads through the list and then the detail of each row, as the app does, so a task that is
 * deleted or belongs to someone else does not appear.
 */
async function serverTasks(token: string) {
  const list = await h.api('/sr/getRecordList', token, { body: { pageSize: 100 } })
  return Promise.all(
    list.body.result.list.map(async (row: { id: string }) => {
      const detail = (await h.api(`/sr/recordDetail/${row.id}`, token)).body.result
      return {
        id: detail.id,
        goodsName: detail.goodsName,
        weights: detail.recordVoList.map((c: { weight: string }) => c.weight),
        totalCount: detail.totalCount,
        revision: detail.revision,
      }
    }),
  )
}

/**
 * `edited` copies the list and adds a carton; neither list is changed afterwards, so the tests can
 * share them.
 */
const first = [carton('4.00'), carton('5.5')]
const edited = [...first, carton('6.25')]

describe('a task uploaded again', () => {
  it('is replaced by a later version of it, once, and kept as it is when sent again', async () => {
    expect(await syncOne(alice, localTask(), first)).toBe('stored')
    // the answer was lost; the user renamed the offline task and added a carton
    const later = localTask({ goodsName: '牛腱改', localUpdateTime: '2026-12-01 09:00:00' })
    expect(await syncOne(alice, later, edited)).toBe('updated')
    // The content is now what the server holds, so the repeat stores nothing and the cartons are
    // not added twice.
    expect(await syncOne(alice, later, edited)).toBe('unchanged')
    const tasks = await serverTasks(alice)
    expect(tasks).toMatchObject([
      { goodsName: '牛腱改', weights: ['4.00', '5.5', '6.25'], totalCount: 3 },
    ])
    const row = (await h.api('/sr/getRecordList', alice, { body: {} })).body.result.list[0]
    // 4.00 + 5.5 + 6.25 = 15.75, answered as text with three decimals.
    expect(row.totalWeightString).toBe('15.750')
  })

  // Each row is sent over a task last changed at 08:30. Weights are compared by value, so 4 equals
  // 4.00 and the stored spelling stays. At the same change time, different content replaces the
  // old. A version without a time cannot be shown to be newer, so it is refused like an older one.
  it.each<[string, Record<string, unknown>, Carton[], string, string[]]>([
    [
      'the same content with weights written differently',
      { localUpdateTime: '2026-12-01 09:00:00' },
      [carton(4, '01004.00'), carton('5.50', '01005.5')],
      'unchanged',
      ['4.00', '5.5'],
    ],
    [
      'an older version',
      { goodsName: '旧', localUpdateTime: '2026-12-01 08:00:00' },
      edited,
      'refused: 服务器上已有更新的码单',
      ['4.00', '5.5'],
    ],
    [
      'a different version with the same change time',
      { goodsName: '同一秒' },
      edited,
      'updated',
      ['4.00', '5.5', '6.25'],
    ],
    [
      'a version without a change time',
      { localUpdateTime: null },
      edited,
      'refused: 服务器上已有更新的码单',
      ['4.00', '5.5'],
    ],
  ])('%s', async (_name, over, cartons, status, weights) => {
    expect(await syncOne(alice, localTask(), first)).toBe('stored')
    expect(await syncOne(alice, localTask(over), cartons)).toBe(status)
    // The stored weights are checked besides the status: two cartons mean the first version
    // stayed, three that the second replaced it.
    expect((await serverTasks(alice)).map((t) => t.weights)).toEqual([weights])
  })

  it('never undoes an edit made online since, and refuses a newer version over it', async () => {
    expect(await syncOne(alice, localTask(), first)).toBe('stored')
    const [task] = await serverTasks(alice)
    // An online carton edit sends the full list, so the task has just this one carton afterwards.
    const online = { taskId: task.id, zfhSrRecordDtoList: [carton('9.9')] }
    expect((await h.api('/sr/editRecord', alice, { body: online })).body.code).toBe(200)
    // the upload retried as it was: nothing to store
    expect(await syncOne(alice, localTask(), first)).toBe('unchanged')
    const later = localTask({ localUpdateTime: '2026-12-01 09:00:00' })
    // The later change time does not help here: the online edit is one the phone has not seen, and
    // accepting the upload would erase it.
    expect(await syncOne(alice, later, edited)).toBe('refused: 服务器上的码单已修改')
    expect(await serverTasks(alice)).toMatchObject([{ goodsName: '牛腱', weights: ['9.9'] }])
    // a header edit counts as a change too
    const header = { ...localTask({ goodsName: '网上改' }), id: task.id, version: 0 }
    expect((await h.api('/sr/editTask', alice, { body: header })).body.code).toBe(200)
    expect(await syncOne(alice, later, edited)).toBe('refused: 服务器上的码单已修改')
    expect(await serverTasks(alice)).toMatchObject([{ goodsName: '网上改', weights: ['9.9'] }])
  })

  it('deleted online since: sent again as it was it is done with, edited it is refused', async () => {
    expect(await syncOne(alice, localTask(), first)).toBe('stored')
    const [task] = await serverTasks(alice)
    expect((await h.api(`/sr/deletedTask/${task.id}`, alice)).body.code).toBe(200)
    // Answers "unchanged" so that the phone can drop the task from its backlog; the task stays
    // deleted, as the empty list at the end shows.
    expect(await syncOne(alice, localTask(), first)).toBe('unchanged')
    const later = localTask({ localUpdateTime: '2026-12-01 09:00:00' })
    // This version holds work the server never received, so it is refused with a reason and not
    // silently passed over.
    expect(await syncOne(alice, later, edited)).toBe('refused: 码单不存在或已删除')
    expect(await serverTasks(alice)).toEqual([])
  })

  it('answers each task of an upload, stores the good ones and refuses the rest', async () => {
    // Two bad tasks beside a good one: a carton with a weight of zero, and 10000 cartons, one more
    // than the limit.
    const zero = localTask({ id: '123456789012345602' })
    const many = localTask({ id: '123456789012345603' })
    const answer = await sync(alice, [
      [localTask(), first],
      [zero, [carton('1.5'), carton('0.00')]],
      [many, Array.from({ length: 10000 }, () => carton('1'))],
    ])
    // `skipped` counts the two refused tasks, while the code stays 200. The results come in the
    // order of the upload, each under the id the phone sent.
    expect(answer).toMatchObject({
      code: 200,
      message: '上传成功',
      result: {
        stored: 1,
        skipped: 2,
        results: [
          { id: LOCAL_ID, status: 'stored' },
          { id: zero.id, status: 'refused', reason: '有重量为0，请重新检查' },
          { id: many.id, status: 'refused', reason: '抄码件数最多9999件' },
        ],
      },
    })
    expect(answer.result.lastSyncServerTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await serverTasks(alice)).map((t) => t.totalCount)).toEqual([2])
  })
})

describe("the phone's copy of an online task", () => {
  // Created with a null id, so the server picks one. The detail is returned because it carries the
  // `revision` that a copy has to send back.
  async function onlineTask(token = alice) {
    const res = await h.api('/sr/newTask', token, {
      body: { ...localTask(), id: null, recordDtoList: first },
    })
    const id = res.body.result.id as string
    return (await h.api(`/sr/recordDetail/${id}`, token)).body.result
  }
  /** The copy as the phone keeps it: the loaded detail, under the online task's id. */
  const copyOf = (detail: { id: string; revision: number }, over: Record<string, unknown> = {}) =>
    localTask({
      id: detail.id,
      version: detail.revision,
      localUpdateTime: '2026-12-02 10:00:00',
      ...over,
    })

  it('updates the online task while nothing changed there since it was loaded', async () => {
    const detail = await onlineTask()
    expect(await syncOne(alice, copyOf(detail), edited)).toBe('updated')
    // The copy still names the old revision, but its content is what the server holds, so the
    // repeat is accepted.
    expect(await syncOne(alice, copyOf(detail), edited)).toBe('unchanged')
    // edited again on the phone before it learnt of the upload
    const again = copyOf(detail, { goodsName: '再改', localUpdateTime: '2026-12-02 11:00:00' })
    // This copy carries the revision from the first load too. It is let through because the only
    // change since then was the phone's own upload.
    expect(await syncOne(alice, again, [carton('7')])).toBe('updated')
    expect(await serverTasks(alice)).toMatchObject([
      { id: detail.id, goodsName: '再改', weights: ['7'] },
    ])
  })

  it('is refused when the online task changed after it was loaded', async () => {
    const detail = await onlineTask()
    const online = { taskId: detail.id, zfhSrRecordDtoList: [carton('9.9')] }
    // Moves the task on from the revision that `detail` was loaded at.
    expect((await h.api('/sr/editRecord', alice, { body: online })).body.code).toBe(200)
    expect(await syncOne(alice, copyOf(detail), edited)).toBe('refused: 服务器上的码单已修改')
    // without the revision it was loaded at, nothing tells it is current
    expect(await syncOne(alice, copyOf(detail, { version: null }), edited)).toBe(
      'refused: 服务器上的码单已修改',
    )
    expect(await serverTasks(alice)).toMatchObject([{ weights: ['9.9'] }])
    // a copy loaded after that edit is current
    const fresh = (await h.api(`/sr/recordDetail/${detail.id}`, alice)).body.result
    // The fresh copy names the revision after the edit, so it may replace the 9.9 carton: the
    // phone has seen what it overwrites.
    expect(await syncOne(alice, copyOf(fresh), edited)).toBe('updated')
  })

  it("never touches someone else's task or a deleted one, nor stores it again", async () => {
    const theirs = await onlineTask(bob)
    const mine = await onlineTask()
    expect((await h.api(`/sr/deletedTask/${mine.id}`, alice)).body.code).toBe(200)
    // Both cases get the same message, so the answer does not tell that the task exists under
    // another user.
    for (const detail of [theirs, mine]) {
      expect(await syncOne(alice, copyOf(detail), edited)).toBe('refused: 码单不存在或已删除')
    }
    // Nor did the refused copies come in as new tasks of Alice's.
    expect(await serverTasks(alice)).toEqual([])
    expect(await serverTasks(bob)).toMatchObject([{ id: theirs.id, weights: ['4.00', '5.5'] }])
  })
})

describe('a task saved again under its uuId', () => {
  // The `uuId` is the id under which the phone's copy is uploaded. That is how a save here and an
  // upload through `/sr/sync` meet at one stored task.
  const save = (over: Record<string, unknown>, cartons: Carton[]) =>
    h.api('/sr/newTask', alice, {
      body: { ...localTask({ id: null, ...over }), uuId: LOCAL_ID, recordDtoList: cartons },
    })

  it('answers the stored task, replaced by newer content, and refuses after an online edit', async () => {
    const saved = (await save({}, first)).body.result.id
    // A repeated save answers with the id of the first, so a client that missed the first answer
    // still learns it.
    expect((await save({}, first)).body).toMatchObject({ code: 200, result: { id: saved } })
    // a restored draft with more cartons, saved again
    expect((await save({ goodsName: '续' }, edited)).body).toMatchObject({
      code: 200,
      result: { id: saved },
    })
    expect(await serverTasks(alice)).toMatchObject([
      { id: saved, goodsName: '续', weights: ['4.00', '5.5', '6.25'] },
    ])
    // the phone's copy of the first save is older than what the server holds now
    expect(await syncOne(alice, localTask({ localUpdateTime: '2000-01-01 00:00:00' }), first)).toBe(
      'refused: 服务器上已有更新的码单',
    )
    const online = { taskId: saved, zfhSrRecordDtoList: [carton('9.9')] }
    expect((await h.api('/sr/editRecord', alice, { body: online })).body.code).toBe(200)
    // Content equal to the last save does not make this a harmless repeat, because the cartons
    // were edited online since; storing it would undo the 9.9.
    expect((await save({}, edited)).body).toMatchObject({
      code: 409,
      message: '服务器上的码单已修改',
    })
    expect(await serverTasks(alice)).toMatchObject([{ id: saved, weights: ['9.9'] }])
  })
  it("is ordered against its copy's uploads by the phone's clock, however far the server's runs ahead", async () => {
    // this phone's clock says December the 1st; the server's is weeks later
    const at = (time: string) => ({ localUpdateTime: time, updateTime: time })
    // The save carries the phone's times. Had it been stamped by a server clock running ahead, the
    // upload a minute later would look older than the save and be refused.
    const saved = (await save(at('2026-12-01 08:30:00'), first)).body.result.id
    // its answer was lost: the copy kept on the phone, edited a minute later, uploaded
    expect(await syncOne(alice, localTask(at('2026-12-01 08:31:00')), edited)).toBe('updated')
    // The same id as the save: the upload replaced that task and did not add a second one.
    expect(await serverTasks(alice)).toMatchObject([
      { id: saved, weights: ['4.00', '5.5', '6.25'] },
    ])
  })
})

describe("the app's carton rules on every route", () => {
  // Zero is tried as text and as a number, since a weight may be sent either way, and 10000
  // cartons is the first count over the limit.
  it.each([
    ['a zero weight', [carton('1.2'), carton('0')], '有重量为0，请重新检查'],
    ['a zero weight as a number', [carton(0)], '有重量为0，请重新检查'],
    ['10000 cartons', Array.from({ length: 10000 }, () => carton('1')), '抄码件数最多9999件'],
  ])('%s is refused with the app’s message', async (_name, cartons, message) => {
    // A valid task comes first, because `/sr/editRecord` needs one to edit, and to show that a
    // refused edit leaves its carton alone.
    const created = await h.api('/sr/newTask', alice, {
      body: { ...localTask({ id: null }), recordDtoList: [carton('1')] },
    })
    const id = created.body.result.id
    const newTask = await h.api('/sr/newTask', alice, {
      body: { ...localTask({ id: null }), recordDtoList: cartons },
    })
    const editRecord = await h.api('/sr/editRecord', alice, {
      body: { taskId: id, zfhSrRecordDtoList: cartons },
    })
    for (const answer of [newTask, editRecord]) {
      expect(answer.body).toMatchObject({ code: 400, message })
    }
    // The same message reaches the phone as the reason for its task, where the other two routes
    // give it with code 400.
    expect(await syncOne(alice, localTask(), cartons)).toBe(`refused: ${message}`)
    // One task with its one carton: neither the refused creations nor the refused edit left
    // anything behind.
    expect(await serverTasks(alice)).toMatchObject([{ id, weights: ['1'] }])
  })

  it('keeps the task form’s version check as it was: carton edits do not make it stale', async () => {
    const created = await h.api('/sr/newTask', alice, {
      body: { ...localTask({ id: null }), recordDtoList: first },
    })
    const id = created.body.result.id
    // Loaded before the cartons change, as with a form left open while the cartons are edited
    // elsewhere.
    const form = (await h.api(`/sr/taskDetail/${id}`, alice)).body.result
    const cartons = { taskId: id, zfhSrRecordDtoList: edited }
    expect((await h.api('/sr/editRecord', alice, { body: cartons })).body.code).toBe(200)
    const save = { ...localTask({ goodsName: '表单' }), id, version: form.version }
    expect((await h.api('/sr/editTask', alice, { body: save })).body.code).toBe(200)
    // The same body is stale the second time, since the save just before it raised the version.
    const stale = await h.api('/sr/editTask', alice, { body: save })
    expect(stale.body).toMatchObject({ code: 409, message: '码单已在别处修改，请刷新后再编辑' })
  })
})

describe('two servers on one database', () => {
  /** Another server on this test's database: a process on the same SQLite file, or a second pool on the same PostgreSQL schema. */
  async function secondServer(
    dataDir: string,
  ): Promise<{ base: string; close(): Promise<unknown> }> {
    const db = h.app.appContext.db
    if (db.dialect === 'postgres') {
      // Opened on the same schema, so that both pools see the same tables; a schema of its own
      // would make this an unrelated server.
      const other = await startServer({}, { db: await openDb(testSettings(), db.schema) })
      return { base: other.base, close: () => other.close() }
    }
    // SQLite is shared through the file in `dataDir`, so the process must be given the directory
    // the first server uses.
    const other = await startServerProcess(dataDir)
    return { base: other.url, close: () => other.kill() }
  }

  it('store parallel re-uploads of a task once, cartons unmixed, the newest version last', async () => {
    // The server from `beforeEach` is replaced, because an in-memory database could not be reached
    // by a second process. Its users go with it, which is why Alice signs up again below.
    await h.close()
    const dataDir = mkdtempSync(join(tmpdir(), 'cjt-reupload-'))
    const onFile = testSettings().databaseUrl ? {} : { inMemoryDb: false, dataDir }
    h = await startServer(onFile)
    const second = await secondServer(dataDir)
    try {
      alice = (await h.signUp('13800000001')).access
      // The change times run from 09:00 to 09:05 and the carton counts from 200 to 205. Weights
      // begin with the version's number plus one, so version 5 holds 6.0 to 6.204 and a carton
      // from another version would stand out.
      const versions = Array.from({ length: 6 }, (_, i) => ({
        task: localTask({ goodsName: `版本${i}`, localUpdateTime: `2026-12-01 09:0${i}:00` }),
        cartons: Array.from({ length: 200 + i }, (_, k) => carton(`${i + 1}.${k}`)),
      }))
      // every version twice, through both servers at once, in a scrambled order
      const sends = [...versions, ...versions].map((v, n) => ({
        ...v,
        base: n % 2 ? second.base : h.base,
      }))
      // Puts the highest name first, so the requests for 版本5 are issued first and the older
      // versions have to give way to one that may already be stored.
      sends.sort((a, b) => (a.task.goodsName + a.base < b.task.goodsName + b.base ? 1 : -1))
      const answers = await Promise.all(
        sends.map((s) => sync(alice, [[s.task, s.cartons]], s.base)),
      )
      // Uploads that lose to a newer version are refused in their result, not by an error such as
      // a lock or a key conflict.
      for (const answer of answers) expect(answer.code).toBe(200)
      const statuses = answers.map((a) => a.result.results[0].status)
      // Of the twelve uploads exactly one creates the task; two would mean that both servers had
      // found it missing.
      expect(statuses.filter((s: string) => s === 'stored')).toHaveLength(1)

      // whatever the order, the newest version is what stays, with exactly its cartons
      const newest = versions.at(-1)!
      // The array has one entry and the weights are compared whole and in order, so a second task,
      // a missing carton or a mixed list would fail.
      expect(await serverTasks(alice)).toMatchObject([
        { goodsName: '版本5', weights: newest.cartons.map((c) => c.weight) },
      ])
    } finally {
      // In `finally`, so that the second server goes away even when a check fails; the first is
      // closed after the test as usual.
      await second.close()
    }
  })
})
