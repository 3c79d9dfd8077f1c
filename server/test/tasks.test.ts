/*
 * Drives the task, offline upload and open system routes of a running server and checks their JSON
 * answers, with a few looks straight into the tasks table. Before each test a new server starts
 * and two users sign up, so the shared `h`, `alice` and `bob` hold that test's own server and
 * access tokens. The helpers build request bodies, and `newTask` also posts one and returns the id
 * that later requests use. Success and most refusals are told apart by `code` in the body, since a
 * refused request can still carry HTTP status 200.
 */
import { gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness.js'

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
 * The default bar code is derived from the weight with its dot dropped, so '1.1' gives '010011'
 * and '2.2' gives '010022'. Cartons of different weights therefore usually differ in two fields
 * without a test having to name both.
 */
const carton = (weight: string, barCode = `0100${weight.replace('.', '')}`) => ({
  weight,
  barCode,
  startDigit: 5,
  totalLength: 4,
  decimalDigit: 2,
  isNeedRounding: 0,
  useBarcodeScanner: 1,
})

/**
 * `over` is spread last, so a test's value wins over the default. An override of undefined removes
 * the field from the request, because JSON.stringify leaves such keys out; the missing-goods case
 * relies on this.
 */
const header = (over: Record<string, unknown> = {}) => ({
  goodsName: '牛腱',
  customerName: '张三',
  companyName: '冷库一号',
  country: 4,
  countryName: '巴西',
  plantNo: 'SIF 1234',
  unit: 1,
  unitName: 'kg',
  unitPrice: '12.5',
  labelAttachments: [],
  ...over,
})

/**
 * Asserts success before returning, so a failed save stops the test here and not at some later
 * request with an undefined id. The default weights give two cartons, which is where the later
 * `totalCount: 2` checks come from.
 */
async function newTask(
  token: string,
  over: Record<string, unknown> = {},
  weights = ['1.1', '2.2'],
) {
  const res = await h.api('/sr/newTask', token, {
    body: { ...header(over), recordDtoList: weights.map((w) => carton(w)) },
  })
  expect(res.body.code).toBe(200)
  return res.body.result.id as string
}

describe('task routes', () => {
  it('stores a new task with its cartons and answers its totals', async () => {
    const id = await newTask(alice, {}, ['1.1', '2.2', '0.005'])
    // The id is matched as a string of digits. Ids this long can exceed what a JavaScript number
    // holds exactly, so it must stay text on the way through JSON.
    expect(id).toMatch(/^\d{16,}$/)
    const detail = await h.api(`/sr/recordDetail/${id}`, alice)
    expect(detail.body.code).toBe(200)
    const r = detail.body.result
    // 1.1 + 2.2 + 0.005 must come out as exactly '3.305'; plain floating-point addition of 1.1 and
    // 2.2 already gives 3.3000000000000003. The header sends no remark, and the answer shows '-'
    // in its place.
    expect(r).toMatchObject({
      id,
      goodsName: '牛腱',
      totalCount: 3,
      totalWeightString: '3.305',
      plantNoString: 'SIF 1234',
      remarkString: '-',
      creator: '13800000001',
    })
    expect(r.recordVoList.map((c: { weight: string }) => c.weight)).toEqual(['1.1', '2.2', '0.005'])
    const head = await h.api(`/sr/taskDetail/${id}`, alice)
    // The price is the total weight times the unit price, cut to two decimals: 3.305 × 12.5 =
    // 41.3125, shown as '41.31'. This route answers the header and totals without the carton list.
    expect(head.body.result).toMatchObject({ id, totalCount: 3, priceString: '41.31' })
    expect(head.body.result.recordVoList).toBeUndefined()
  })

  // Alice has three tasks and a page holds two, so page 1 shows the two newest, page 2 the oldest,
  // and page 3 nothing. Bob's task shares a goods name with one of hers, so a list that ignored
  // the owner would give a total of 4.
  it('lists newest first, pages, and searches goods or customer names literally', async () => {
    await newTask(alice, { goodsName: '牛腱', customerName: '张三' })
    await newTask(alice, { goodsName: '羊排', customerName: '李四' })
    await newTask(alice, { goodsName: '100%牛', customerName: '王五' })
    await newTask(bob, { goodsName: '牛腱' })
    // every page, the one past the end too, carries the whole total
    const pages: Array<[number, string[]]> = [
      [1, ['100%牛', '羊排']],
      [2, ['牛腱']],
      [3, []],
    ]
    for (const [pageNum, goods] of pages) {
      const res = await h.api('/sr/getRecordList', alice, { body: { pageNum, pageSize: 2 } })
      expect(res.body.result, `page ${pageNum}`).toMatchObject({ total: 3, pageNum, pageSize: 2 })
      expect(res.body.result.list.map((t: { goodsName: string }) => t.goodsName)).toEqual(goods)
    }

    // '%' and '_' are wildcards in an SQL LIKE pattern. Passed through unescaped, either would
    // match all three tasks; taken literally, '%' finds just '100%牛' and '_' finds nothing. '李四'
    // is a customer name, which shows that both columns are searched.
    const cases: Array<[string, string[]]> = [
      ['牛', ['100%牛', '牛腱']],
      ['李四', ['羊排']],
      ['%', ['100%牛']],
      ['_', []],
    ]
    for (const [name, goods] of cases) {
      const res = await h.api('/sr/getRecordList', alice, { body: { name } })
      expect(
        res.body.result.list.map((t: { goodsName: string }) => t.goodsName),
        name,
      ).toEqual(goods)
    }
  })

  it('replaces the cartons with editRecord', async () => {
    const id = await newTask(alice)
    const res = await h.api('/sr/editRecord', alice, {
      body: { taskId: id, zfhSrRecordDtoList: [carton('5'), carton('6.25'), carton('7')] },
    })
    expect(res.body.code).toBe(200)
    const detail = await h.api(`/sr/recordDetail/${id}`, alice)
    // 5 + 6.25 + 7 = 18.25, written with three decimals. Had the new cartons been added to the old
    // 1.1 and 2.2, the count would be 5 and the total 21.550.
    expect(detail.body.result).toMatchObject({ totalCount: 3, totalWeightString: '18.250' })
    expect(detail.body.result.recordVoList).toHaveLength(3)
  })

  it('edits the header and refuses an older version', async () => {
    const id = await newTask(alice)
    const first = await h.api('/sr/editTask', alice, {
      body: { ...header({ goodsName: '牛肉' }), id, version: 0 },
    })
    expect(first.body.code).toBe(200)
    // The first edit raised the version from 0 to 1, so a second edit still naming version 0
    // stands for a client that has not seen the change. It must be refused, or it would silently
    // overwrite the first edit.
    const stale = await h.api('/sr/editTask', alice, {
      body: { ...header({ goodsName: '猪肉' }), id, version: 0 },
    })
    expect(stale.body.code).not.toBe(200)
    expect(stale.body.message).toMatch(/修改/)
    const head = await h.api(`/sr/taskDetail/${id}`, alice)
    // The goods name of the accepted edit stays and the version has risen once. The count of 2
    // shows that a header edit, which sends no cartons, leaves the stored ones alone.
    expect(head.body.result).toMatchObject({ goodsName: '牛肉', version: 1, totalCount: 2 })
  })

  it('deletes softly: the task leaves the list and its details', async () => {
    const id = await newTask(alice)
    expect((await h.api(`/sr/deletedTask/${id}`, alice)).body.code).toBe(200)
    expect((await h.api(`/sr/taskDetail/${id}`, alice)).body.code).toBe(404)
    // Deleting again answers 404, the same as reading the task, so a deleted task looks like one
    // that does not exist.
    expect((await h.api(`/sr/deletedTask/${id}`, alice)).body.code).toBe(404)
    const list = await h.api('/sr/getRecordList', alice, { body: {} })
    expect(list.body.result.total).toBe(0)
    // The routes no longer show the task, so the row is read from the table directly to prove that
    // it was flagged and not removed.
    const row = await h.app.appContext.db.kysely
      .selectFrom('tasks')
      .select('is_deleted')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.is_deleted).toBe(1)
  })

  // Ownership has to be decided before anything else about the task. The header edit names version
  // 5 while the task is at 0, and the answer must still be 404, since a version conflict would
  // tell Bob that the id exists.
  it('refuses another user on every task route and leaves the task untouched', async () => {
    const id = await newTask(alice)
    const attempts: Array<[string, { body?: unknown }]> = [
      [`/sr/recordDetail/${id}`, {}],
      [`/sr/taskDetail/${id}`, {}],
      ['/sr/editTask', { body: { ...header({ goodsName: '偷改' }), id, version: 5 } }],
      ['/sr/editRecord', { body: { taskId: id, zfhSrRecordDtoList: [carton('9')] } }],
      [`/sr/deletedTask/${id}`, {}],
    ]
    for (const [path, options] of attempts) {
      const res = await h.api(path, bob, options)
      expect(res.body.code, path).toBe(404)
      // The refusal must not carry the task's goods name either; the path is passed as the message
      // so a failure names its route.
      expect(JSON.stringify(res.body), path).not.toContain('牛腱')
    }
    const list = await h.api('/sr/getRecordList', bob, { body: {} })
    expect(list.body.result.total).toBe(0)
    const mine = await h.api(`/sr/recordDetail/${id}`, alice)
    // Unchanged goods name, count and version together show that neither the edit, the carton
    // replacement nor the delete took effect.
    expect(mine.body.result).toMatchObject({ goodsName: '牛腱', totalCount: 2, version: 0 })
  })

  // The cases are a weight that is no number, a negative one, a missing one, a header without
  // goods, and 10000 cartons. The last is one more than the 9999 that the next test stores, so the
  // two tests pin the limit from both sides.
  it('refuses bad weights and missing goods without storing anything', async () => {
    const cases: unknown[] = [
      { ...header(), recordDtoList: [{ weight: 'abc' }] },
      { ...header(), recordDtoList: [{ weight: '-1' }] },
      { ...header(), recordDtoList: [{}] },
      { ...header({ goodsName: undefined }), recordDtoList: [] },
      { ...header(), recordDtoList: Array.from({ length: 10000 }, () => carton('1')) },
    ]
    for (const body of cases) {
      const res = await h.api('/sr/newTask', alice, { body })
      expect(res.status).toBe(200)
      expect(res.body.code).not.toBe(200)
    }
    // Counts rows in the table itself, whoever owns them and whether deleted or not, so a header
    // left behind by a half-finished save would show. The type argument does not convert anything
    // at run time, hence the Number() below.
    const count = await h.app.appContext.db.kysely
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(0)
  })

  // The remainders make each carton predictable from its index: with salt 1, index 31 has weight
  // '2.31', bar code '01100000031' and start digit 3. `isNeedRounding` and `useBarcodeScanner` are
  // always opposite, so swapping those two columns cannot go unnoticed. Nulls, zeros and booleans
  // are mixed in on purpose of the comparison below.
  it('stores 9999 cartons, and replaces them with 123, each carton as sent and in order', async () => {
    // every field differs between neighbours, so a shifted or mixed-up column shows
    const cartons = (n: number, salt: number) =>
      Array.from({ length: n }, (_, i) => ({
        weight: `${(i % 30) + salt}.${i % 1000}`,
        barCode: `01${salt}${String(i).padStart(8, '0')}`,
        startDigit: i % 7,
        totalLength: (i % 5) + 1,
        decimalDigit: i % 4,
        isNeedRounding: i % 2,
        advancedOptions: i % 3 ? null : `{"n":${i}}`,
        useManualScanner: i % 3 === 1 ? 1 : null,
        useCameraScanner: i % 3 === 2 ? true : 0,
        useBarcodeScanner: (i + 1) % 2,
      }))
    // Picks the compared fields by name, because toEqual would fail on further fields in the
    // answer such as a carton's own id. The order of the list is kept, so it is compared too.
    const stored = async (id: string) => {
      const detail = await h.api(`/sr/recordDetail/${id}`, alice)
      return detail.body.result.recordVoList.map((c: Record<string, unknown>) => ({
        weight: c.weight,
        barCode: c.barCode,
        startDigit: c.startDigit,
        totalLength: c.totalLength,
        decimalDigit: c.decimalDigit,
        isNeedRounding: c.isNeedRounding,
        advancedOptions: c.advancedOptions,
        useManualScanner: c.useManualScanner,
        useCameraScanner: c.useCameraScanner,
        useBarcodeScanner: c.useBarcodeScanner,
        taskId: c.taskId,
        creator: c.creator,
      }))
    }
    // A camera flag sent as true comes back as 1, so the sent value is turned into a number first.
    // Nulls must return as null, and weights as the text sent, so '11.10' keeps its last zero.
    const expected = (sent: ReturnType<typeof cartons>, id: string) =>
      sent.map((c) => ({
        ...c,
        useCameraScanner: Number(c.useCameraScanner),
        taskId: id,
        creator: '13800000001',
      }))

    const first = cartons(9999, 1)
    const res = await h.api('/sr/newTask', alice, { body: { ...header(), recordDtoList: first } })
    const id = res.body.result.id as string
    expect((await h.api(`/sr/taskDetail/${id}`, alice)).body.result.totalCount).toBe(9999)
    expect(await stored(id)).toEqual(expected(first, id))

    // Salt 2 changes the weight and bar code at each index, so a carton left over from the first
    // list cannot pass for a new one.
    const second = cartons(123, 2)
    const edit = { taskId: id, zfhSrRecordDtoList: second }
    expect((await h.api('/sr/editRecord', alice, { body: edit })).body.code).toBe(200)
    expect(await stored(id)).toEqual(expected(second, id))
  })
})

describe('offline upload', () => {
  // Cartons point to their task by the phone's local id, in one flat list beside the tasks. Each
  // task gets 3.5 + 4.5, which is the '8.000' expected later, and its goods name ends in the last
  // two digits of the id.
  const upload = (localIds: string[]) => ({
    taskDtoList: localIds.map((id) => ({
      id,
      ...header({ goodsName: `离线${id.slice(-2)}` }),
      createdTime: '2026-12-01 08:30:00',
      updateTime: '2026-12-01 08:30:00',
      isDeleted: 0,
    })),
    recordDtoList: localIds.flatMap((id) => [
      { ...carton('3.5'), taskId: id },
      { ...carton('4.5'), taskId: id },
    ]),
    lastSyncServerTime: '',
  })

  it('stores a task uploaded twice once, with its cartons', async () => {
    const body = upload(['123456789012345601', '123456789012345602'])
    const first = await h.api('/sr/sync', alice, { body })
    expect(first.body).toMatchObject({ code: 200, result: { stored: 2, skipped: 0 } })
    // Sending the same body again is what a phone does when it never got the first answer. Known
    // tasks are counted as skipped, and the totals below would double if their cartons were added
    // again.
    const second = await h.api('/sr/sync', alice, { body })
    expect(second.body).toMatchObject({ code: 200, result: { stored: 0, skipped: 2 } })
    const list = await h.api('/sr/getRecordList', alice, { body: {} })
    expect(list.body.result.total).toBe(2)
    const row = list.body.result.list[0]
    expect(row).toMatchObject({ totalCount: 2, totalWeightString: '8.000' })
    // The creation time is the one the phone sent, not the moment of the upload.
    expect(row.createdTime).toBe('2026-12-01 08:30:00')
    // the same local id from another user is that user's own task
    expect((await h.api('/sr/sync', bob, { body })).body.result.stored).toBe(2)
  })

  // `uuId` in a save and `id` in an upload name the same phone-side task, so both routes must
  // recognise a task the other has stored. The match is kept per user.
  it('stores a new task saved again, or uploaded from the phone under its uuId, once', async () => {
    const uuId = '423456789012345601'
    const saved = await newTask(alice, { goodsName: '重发', uuId }, ['1', '2'])
    // the answer was lost: the app's copy of the task is saved again, then uploaded
    expect(await newTask(alice, { goodsName: '重发', uuId }, ['1', '2'])).toBe(saved)
    const synced = await h.api('/sr/sync', alice, { body: upload([uuId]) })
    expect(synced.body).toMatchObject({ code: 200, result: { stored: 0, skipped: 1 } })
    const list = await h.api('/sr/getRecordList', alice, { body: { name: '重发' } })
    expect(list.body.result.list.map((t: { id: string }) => t.id)).toEqual([saved])
    // without a uuId every save is a task of its own; another user's uuId is theirs
    await newTask(alice, { goodsName: '重发', uuId: null })
    await newTask(alice, { goodsName: '重发', uuId: '' })
    expect(await newTask(bob, { goodsName: '重发', uuId })).not.toBe(saved)
    const again = await h.api('/sr/getRecordList', alice, { body: { name: '重发' } })
    // Three tasks: the one saved under the uuId, however often it was sent, and the two saved
    // without one. Bob's is not in Alice's list.
    expect(again.body.result.total).toBe(3)
  })

  it('accepts a gzip-encoded upload', async () => {
    const res = await h.api('/sr/sync', alice, {
      rawBody: gzipSync(JSON.stringify(upload(['223456789012345601']))),
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
    })
    expect(res.body).toMatchObject({ code: 200, result: { stored: 1 } })
  })

  it('refuses an upload over the body limit, counted after gzip decoding', async () => {
    // The server from beforeEach is closed first because afterEach closes just the one `h` then
    // points to. Alice signs up again to get a token from the new server.
    await h.close()
    h = await startServer({ syncBodyLimit: 64 * 1024 })
    alice = (await h.signUp('13800000001')).access
    const ids = Array.from({ length: 300 }, (_, i) => `3234567890123${String(i).padStart(5, '0')}`)
    const json = JSON.stringify(upload(ids))
    const packed = gzipSync(json)
    // These two checks guard the premise of the test: the packed body fits the limit and the
    // unpacked text does not, so the refusal can come only from counting decoded bytes. The text's
    // length counts characters, and its UTF-8 form is at least that long.
    expect(packed.length).toBeLessThan(64 * 1024)
    expect(json.length).toBeGreaterThan(64 * 1024)
    const res = await h.api('/sr/sync', alice, {
      rawBody: packed,
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
    })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(413)
    expect((await h.api('/sr/getRecordList', alice, { body: {} })).body.result.total).toBe(0)
  })

  it('refuses a corrupt gzip body without storing', async () => {
    // The header promises gzip but the bytes are plain text, so decoding fails. That failure must
    // still arrive as a normal JSON answer with HTTP status 200.
    const res = await h.api('/sr/sync', alice, {
      rawBody: Buffer.from('not gzip at all'),
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
    })
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
  })
})

describe('open system routes', () => {
  it('hands out fresh ids that never repeat and never meet task ids', async () => {
    const a = await h.call('/zfh/sys/zfhNoAuth/getIds')
    const b = await h.call('/zfh/sys/zfhNoAuth/getIds')
    expect(a.body.result).toHaveLength(1000)
    const id = await newTask(alice)
    const all = new Set([...a.body.result, ...b.body.result, id])
    // Two batches of 1000 plus one task id make 2001 only if no two are equal, since a Set drops
    // duplicates.
    expect(all.size).toBe(2001)
  })

  it('answers the dictionaries and refuses an unknown key', async () => {
    const unit = await h.call('/zfh/zfhNoAuth/simple/getConsDictIncache', {
      query: { key: 'unit' },
    })
    // Value 1 with label 'kg' is the same pair that `header` sends as `unit` and `unitName`.
    expect(unit.body.result[0]).toEqual({ value: 1, label: 'kg' })
    const countries = await h.call('/zfh/zfhNoAuth/simple/getConsDictIncache', {
      query: { key: 'country' },
    })
    expect(countries.body.result).toHaveLength(33)
    const none = await h.call('/zfh/zfhNoAuth/simple/getConsDictIncache', {
      query: { key: 'nope' },
    })
    expect(none.body.code).not.toBe(200)
  })

  it('answers the current version with the six scanner names', async () => {
    const res = await h.call('/zfh/sys/zfhNoAuth/getCurrentVersion', {
      query: { osType: 'android', currentVersion: '1.4.10' },
    })
    expect(res.body.code).toBe(200)
    expect(res.body.result.entryVos.map((e: { label: string }) => e.label)).toContain('M5 BLE')
    expect(res.body.result.entryVos).toHaveLength(6)
  })

  it('records the phone model at sign-in', async () => {
    const res = await h.api('/sys/userLog', alice, {
      body: { mobileModel: 'Pixel', systemVersion: '14' },
    })
    expect(res.body.code).toBe(200)
  })
})
