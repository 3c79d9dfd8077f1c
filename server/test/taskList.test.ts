import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PageAnchors } from '../src/tasks/pageAnchors.js'
import { insertTask } from '../src/tasks/taskStore.js'
import { startServer, startServers, type Harness } from './harness.js'

const MOBILE = '13800000001'

/** The user's id and a writer of tasks with chosen names and creation times. */
async function tasksOf(h: Harness, mobile: string) {
  const db = h.app.appContext.db
  const { id: userId } = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return {
    userId,
    async add(goodsName: string, customerName: string | null, createdAt: number) {
      const [id] = await h.app.appContext.ids.take(1)
      await db.kysely.transaction().execute((trx) =>
        insertTask(trx, {
          id: id!,
          userId,
          mobile,
          localId: null,
          header: { goodsName, customerName },
          records: [],
          createdAt,
          createdTime: '2026-12-01 08:00:00',
          updateTime: '2026-12-01 08:00:00',
        }),
      )
      return id!
    },
  }
}

/** The search as a plain `like` over every row: what the indexed search must answer. */
async function likeSearch(h: Harness, userId: number, name: string) {
  const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const rows = await h.app.appContext.db.kysely
    .selectFrom('tasks')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('goods_name')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('customer_name')} like ${pattern} escape '\\'`,
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => r.id)
}

async function listed(h: Harness, token: string, body: Record<string, unknown>) {
  const res = await h.api('/sr/getRecordList', token, { body })
  expect(res.body.code).toBe(200)
  const result = res.body.result as { list: Array<{ id: string }>; total: number }
  return { ids: result.list.map((t) => t.id), total: result.total }
}

const NAMES: Array<[string, string | null]> = [
  ['牛腱', '张三'],
  ['Beef Shank', null],
  ['beef', 'BEEF Co'],
  ['100%牛', '王五'],
  ['a_b', 'ab'],
  ["O'Brien", '"quoted"'],
  ['back\\slash', 'Émile'],
  ['émile', '𠮷野家'],
  ['ＡＢＣ', '  spaced  name  '],
  ['羊排', ''],
]

const QUERIES = [
  // one and two characters: below what the trigram index finds
  ['牛', '腱', 'b', 'Sh', '%', '_', "'", '"', '\\', 'É', '𠮷', 'ＡＢ', '%牛', 'a_'],
  // three and more
  ['牛腱', 'BEEF', 'beef sh', '100%', 'a_b', "O'B", '"quoted"', 'quoted"', 'k\\s', 'ÉMILE'],
  ['émi', '𠮷野家', 'ａｂｃ', 'ＡＢＣ', 'd  n', 'no such', '%%%', '___', '"""', "'''"],
].flat()

describe('the name search', () => {
  let h: Harness
  let token: string
  let userId: number
  beforeAll(async () => {
    h = await startServer()
    token = (await h.signUp(MOBILE)).access
    const tasks = await tasksOf(h, MOBILE)
    userId = tasks.userId
    for (const [i, [goods, customer]] of NAMES.entries()) await tasks.add(goods, customer, 1000 + i)
    // someone else's tasks are never found
    await h.signUp('13900000002')
    const other = await tasksOf(h, '13900000002')
    for (const [goods, customer] of NAMES) await other.add(goods, customer, 5)
  })
  afterAll(() => h.close())

  it.each(QUERIES)('answers %j as a like over every row does', async (name) => {
    const expected = await likeSearch(h, userId, name)
    const found = await listed(h, token, { name, pageSize: 100 })
    expect(found.ids).toEqual(expected)
    expect(found.total).toBe(expected.length)
  })

  it('answers random names as a like over every row does, page by page', async () => {
    const tasks = await tasksOf(h, MOBILE)
    const letter = fc.constantFrom('a', 'A', 'b', '%', '_', '"', "'", '\\', '牛', 'É', 'é', ' ')
    const text = fc.string({ unit: letter, minLength: 1, maxLength: 6 })
    for (const [i, goods] of fc.sample(text, { numRuns: 60, seed: 7 }).entries())
      await tasks.add(goods, i % 3 ? null : goods.toUpperCase(), 2000 + (i % 5))
    await fc.assert(
      fc.asyncProperty(text, async (raw) => {
        const name = raw.trim()
        fc.pre(name.length > 0)
        const expected = await likeSearch(h, userId, name)
        const first = await listed(h, token, { name, pageSize: 4, pageNum: 1 })
        const second = await listed(h, token, { name, pageSize: 4, pageNum: 2 })
        expect([...first.ids, ...second.ids]).toEqual(expected.slice(0, 8))
        expect(first.total).toBe(expected.length)
      }),
      { numRuns: 60, seed: 11 },
    )
  })

  it('answers texts without case as a like does: every page, the count past the last, others and deletes left out', async () => {
    // one creation time for many: the id decides their order
    const tasks = await tasksOf(h, MOBILE)
    const other = await tasksOf(h, '13900000002')
    const letter = fc.constantFrom('牛', '腱', '1', '１', ' ', '　', '%', '_', '"', "'", '\\', '。')
    const text = fc.string({ unit: letter, minLength: 3, maxLength: 7 })
    const names = fc.sample(text, { numRuns: 80, seed: 5 })
    const ids: string[] = []
    for (const [i, goods] of names.entries()) {
      ids.push(await tasks.add(goods, i % 4 ? null : names[i + 1]!, 4000 + (i % 3)))
      await other.add(goods, null, 4000)
    }
    for (const id of ids.filter((_, i) => i % 9 === 0)) await h.api(`/sr/deletedTask/${id}`, token)
    await fc.assert(
      fc.asyncProperty(text, async (raw) => {
        const name = raw.trim()
        fc.pre([...name].length >= 3)
        const expected = await likeSearch(h, userId, name)
        const pages = []
        for (let pageNum = 1; pageNum <= 3; pageNum++) {
          const found = await listed(h, token, { name, pageSize: 3, pageNum })
          expect(found.total).toBe(expected.length)
          pages.push(...found.ids)
        }
        expect(pages).toEqual(expected.slice(0, 9))
        expect(await listed(h, token, { name, pageSize: 3, pageNum: 50 })).toEqual({
          ids: [],
          total: expected.length,
        })
      }),
      { numRuns: 80, seed: 13, examples: names.slice(0, 20).map((n) => [n.slice(1, 5)]) },
    )
  })

  it('finds tasks by their names after edits and not after deletes', async () => {
    const tasks = await tasksOf(h, MOBILE)
    const id = await tasks.add('临时货品', '临时客户', 3000)
    expect((await listed(h, token, { name: '临时货品' })).ids).toEqual([id])
    const edit = await h.api('/sr/editTask', token, {
      body: { id, goodsName: '改名货品', customerName: null, version: 0 },
    })
    expect(edit.body.code).toBe(200)
    expect((await listed(h, token, { name: '临时货品' })).ids).toEqual([])
    expect((await listed(h, token, { name: '临时客户' })).ids).toEqual([])
    expect((await listed(h, token, { name: '改名货' })).ids).toEqual([id])
    await h.api(`/sr/deletedTask/${id}`, token)
    expect(await listed(h, token, { name: '改名货' })).toEqual({ ids: [], total: 0 })
  })

  it('looks names of three characters and more up in an index', async () => {
    const db = h.app.appContext.db
    if (db.dialect === 'sqlite') {
      const hits = await sql<{ rowid: number }>`select rowid from tasks_search
        where tasks_search match ${'"EEF"'}`.execute(db.kysely)
      // Beef Shank, and beef of BEEF Co: the user's and the other user's
      expect(hits.rows).toHaveLength(4)
      return
    }
    const plan = await db.kysely.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn)
      const { rows } = await sql<{ 'QUERY PLAN': string }>`explain select id from tasks
        where goods_name like ${'%牛腱%'} or customer_name like ${'%牛腱%'}`.execute(conn)
      await sql`reset enable_seqscan`.execute(conn)
      return rows.map((r) => r['QUERY PLAN']).join('\n')
    })
    expect(plan).toContain('tasks_goods_trgm')
    expect(plan).toContain('tasks_customer_trgm')
  })
})

describe('deep pages', () => {
  const COUNT = 430
  const SIZE = 10

  /** The user's live task ids in list order, straight from the table. */
  const listOrder = async (h: Harness, userId: number) =>
    (
      await h.app.appContext.db.kysely
        .selectFrom('tasks')
        .select('id')
        .where('user_id', '=', userId)
        .where('is_deleted', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.id)

  it('pages in list order, forwards, again and by jumps, while tasks come and go', async () => {
    const { servers, close } = await startServers(2)
    try {
      const [a, b] = servers as [Harness, Harness]
      const token = (await a.signUp(MOBILE)).access
      const tasks = await tasksOf(a, MOBILE)
      // three tasks to a creation time: the id decides among them
      for (let i = 0; i < COUNT; i++) await tasks.add(`货${i}`, null, 10_000 + Math.floor(i / 3))
      const pageOf = (h: Harness, pageNum: number) => listed(h, token, { pageNum, pageSize: SIZE })
      const expectPages = async (h: Harness, pages: number[]) => {
        const order = await listOrder(a, tasks.userId)
        for (const pageNum of pages) {
          const page = await pageOf(h, pageNum)
          const from = (pageNum - 1) * SIZE
          expect(page.ids, `page ${pageNum}`).toEqual(order.slice(from, from + SIZE))
          expect(page.total).toBe(order.length)
        }
      }
      const all = Array.from({ length: COUNT / SIZE + 1 }, (_, i) => i + 1)
      await expectPages(a, all)
      await expectPages(a, [30, 30, 17, 43, 44, 12, 31])

      // two tasks stored and one deleted, on the other server: every page moves
      await tasks.add('新货', null, 99_999)
      await tasks.add('新货', null, 10_100)
      const order = await listOrder(a, tasks.userId)
      await b.api(`/sr/deletedTask/${order[200]}`, token)
      await expectPages(a, [30, 31, 17, 44, 21, 20, 21])
      await expectPages(b, [30, 31])
    } finally {
      await close()
    }
  })
})

describe('page anchors', () => {
  const key = (n: number) => ({ createdAt: n, id: String(n) })

  it('answers the nearest place at or before an offset, at the change count it was seen', () => {
    const anchors = new PageAnchors()
    expect(anchors.nearest(1, 500)).toBeNull()
    anchors.remember(1, { changes: 4, offset: 200, key: key(200) })
    anchors.remember(1, { changes: 4, offset: 400, key: key(400) })
    const cases: Array<[number, number | null]> = [
      [199, null],
      [200, 200],
      [399, 200],
      [400, 400],
      [9000, 400],
    ]
    for (const [offset, at] of cases)
      expect(anchors.nearest(1, offset)?.offset ?? null, `${offset}`).toBe(at)
    expect(anchors.nearest(1, 450)).toEqual({ changes: 4, offset: 400, key: key(400) })
    expect(anchors.nearest(2, 450)).toBeNull()
  })

  it('forgets a user’s places when the count moves, and the oldest beyond its bounds', () => {
    const anchors = new PageAnchors(2, 2)
    anchors.remember(1, { changes: 1, offset: 100, key: key(100) })
    anchors.remember(1, { changes: 2, offset: 300, key: key(300) })
    expect(anchors.nearest(1, 200)).toBeNull()
    anchors.remember(1, { changes: 2, offset: 400, key: key(400) })
    anchors.remember(1, { changes: 2, offset: 500, key: key(500) })
    expect(anchors.nearest(1, 350)).toBeNull()
    expect(anchors.nearest(1, 450)?.offset).toBe(400)
    anchors.remember(2, { changes: 0, offset: 100, key: key(100) })
    anchors.remember(3, { changes: 0, offset: 100, key: key(100) })
    expect(anchors.nearest(1, 450)).toBeNull()
    expect(anchors.nearest(3, 100)?.offset).toBe(100)
  })
})
