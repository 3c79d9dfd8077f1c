/*
 * Exercises the Sqlite access class on a test database: the result codes and messages,
 * transactions, paging, closing while work is pending, and the wait for a registered set-up. Each
 * database test calls useLocalDb first, then connects or runs initSqlite, since statements need an
 * open database. Separate Sqlite objects with default arguments address the same database, so one
 * object's open transaction or close request affects the others. The registered set-up is shared
 * by the module too, and is reset after each test that uses it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from '@/platform/sql'
import { useLocalDb } from '../../../test/localDb'
import { initSqlite } from './initSqlite'
import { PAGE_QUERY_FAILED, schemaReady, setSchemaSetUp, Sqlite } from './newSqlite'
import { Result } from './Result'

/**
 * The round trip through JSON leaves a plain object with the data alone, so toEqual compares
 * exactly code, message and result.
 */
const plain = (r: unknown) => JSON.parse(JSON.stringify(r)) as unknown

describe('Result', () => {
  // An empty message and an empty list count as not given and fall back to the defaults, while 0
  // is kept both as a code and as a result.
  it.each<[ConstructorParameters<typeof Result<unknown>>[0], object]>([
    [{}, { code: 200, message: '操作成功', result: null }],
    [
      { code: 500, message: '', result: [] },
      { code: 500, message: '操作成功', result: null },
    ],
    [
      { code: 0, message: 'x', result: 0 },
      { code: 0, message: 'x', result: 0 },
    ],
  ])('takes the non-empty fields of %j', (partial, expected) => {
    expect(plain(new Result(partial))).toEqual(expected)
  })
})

describe('the access layer', () => {
  it('opens once: the second connect reports the database already open', async () => {
    await useLocalDb()
    const sqlite = new Sqlite()
    expect(await sqlite.connectDataBase()).toMatchObject({ code: 200, message: '数据库连接成功' })
    // Code 300 is still a success: connectDataBase resolves with it when the database was open
    // before the call.
    expect(await new Sqlite().connectDataBase()).toMatchObject({
      code: 300,
      message: '数据库已打开',
    })
  })

  it('rejects an unusable database with 500', async () => {
    await useLocalDb()
    await expect(new Sqlite('broken', '_doc/../').connectDataBase()).rejects.toMatchObject({
      code: 500,
      message: '创建/打开数据库异常',
    })
  })

  it('reads a weight written as a number back as text', async () => {
    await useLocalDb()
    const sqlite = new Sqlite()
    await initSqlite(sqlite)
    // The number is bound as such, but the weight column is declared TEXT, so SQLite converts it
    // on storing and 23.84 comes back as '23.84'.
    await sqlite.exec(
      "INSERT INTO zfh_sr_record (taskId, weight, creator) VALUES ('t', ?, 'c')",
      [23.84],
    )
    const rows = await sqlite.query('SELECT weight FROM zfh_sr_record')
    expect(rows.result).toEqual([{ weight: '23.84' }])
  })

  it.each([
    ['begin', 200],
    ['commit', 201],
  ] as const)('answers %s with code %i', async (operation, code) => {
    await useLocalDb()
    const sqlite = new Sqlite()
    await sqlite.connectDataBase()
    // SQLite refuses a commit with no transaction open, so that case needs its own begin; the
    // begin case must start without one.
    if (operation === 'commit') await sqlite.execTransact('begin')
    expect(await sqlite.execTransact(operation)).toMatchObject({ code, message: '操作成功' })
  })

  it('answers a rollback with code 500 and names a failed operation in the message', async () => {
    await useLocalDb()
    const sqlite = new Sqlite()
    await sqlite.connectDataBase()
    await sqlite.execTransact('begin')
    // A rollback that works answers 500 as well, so the code alone does not tell it from a
    // failure; here it resolves with the success message.
    expect(await sqlite.execTransact('rollback')).toMatchObject({ code: 500, message: '操作成功' })
    // The rollback above ended the transaction, so this commit has nothing to end and rejects,
    // with the operation's name leading the message.
    await expect(sqlite.execTransact('commit')).rejects.toMatchObject({
      code: 500,
      message: 'commit事物操作异常',
    })
  })

  it('commits execTran with 201 and rolls a failing one back', async () => {
    await useLocalDb()
    const sqlite = new Sqlite()
    await initSqlite(sqlite)
    const ok = await sqlite.execTran('INSERT INTO zfh_base_ids (id) VALUES (?)', ['1'])
    expect(plain(ok)).toEqual({ code: 201, message: '操作成功', result: null })

    // The second row breaks NOT NULL on goodsName, which fails the whole statement. execTran then
    // rolls back and throws a new Result that does not carry the database's error.
    await expect(
      sqlite.execTran(
        "INSERT INTO zfh_sr_task (id, goodsName, unit, category, companyName, creator) VALUES ('a', 'g', 1, 1, 'c', 'x'), ('b', NULL, 1, 1, 'c', 'x')",
      ),
    ).rejects.toMatchObject({ code: 500, message: '执行异常,事务回滚' })
    expect((await sqlite.query('SELECT id FROM zfh_sr_task')).result).toEqual([])
    // no transaction was left open behind it
    expect(await sqlite.execTransact('begin')).toMatchObject({ code: 200 })
  })

  // The offset is pageSize * (page - 1): page 3 of 10 skips 20 rows and starts at 21. Pages 0 and
  // -2 are treated as page 1, and page 4 skips 30 of the 35 rows, leaving 31 to 35.
  it.each([
    [1, 10, 1, 10],
    [3, 10, 21, 30],
    [0, 10, 1, 10],
    [-2, 10, 1, 10],
    [4, 10, 31, 35],
  ])('pages: page %i of size %i holds rows %i to %i', async (page, pageSize, first, last) => {
    await useLocalDb()
    const sqlite = new Sqlite()
    await initSqlite(sqlite)
    const ids = Array.from({ length: 35 }, (_, i) => String(i + 1))
    // One statement inserts all 35 ids from a single JSON parameter; ordering by the array key
    // makes the autoincrement num run from 1 to 35.
    await sqlite.exec('INSERT INTO zfh_base_ids (id) SELECT value FROM json_each(?) ORDER BY key', [
      JSON.stringify(ids),
    ])
    // The statement has a parameter of its own because pageQuery appends the limit and offset
    // after the caller's values; a wrong order would shift the page.
    const rows = await sqlite.pageQuery(
      'SELECT num FROM zfh_base_ids WHERE num > ? ORDER BY num',
      [0],
      {
        page,
        pageSize,
      },
    )
    const nums = rows.result!.map((r) => r.num)
    expect(nums[0]).toBe(first)
    expect(nums.at(-1)).toBe(last)
  })

  it('rejects a failed page with plain text', async () => {
    await useLocalDb()
    const sqlite = new Sqlite()
    await sqlite.connectDataBase()
    // The rejection is the string itself: pageQuery drops the Result that query throws, so callers
    // must not look for a code on it.
    await expect(
      sqlite.pageQuery('SELECT * FROM missing', [], { page: 1, pageSize: 10 }),
    ).rejects.toBe(PAGE_QUERY_FAILED)
  })
})

describe('closing', () => {
  it('waits for a transaction another operation holds, then closes', async () => {
    await useLocalDb()
    const writer = new Sqlite()
    const other = new Sqlite()
    await initSqlite(writer)
    await writer.execTransact('begin')
    await writer.exec('INSERT INTO zfh_base_ids (id) VALUES (?)', ['a'])
    // Not awaited here, because the commit that lets the close finish comes further down.
    const closed = other.closeDataBase()
    // The pause gives a close that did not wait the time to take effect, which would make the next
    // insert fail.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await writer.exec('INSERT INTO zfh_base_ids (id) VALUES (?)', ['b'])
    expect(await writer.execTransact('commit')).toMatchObject({ code: 201 })
    expect(await closed).toMatchObject({ code: 200, message: '关闭成功' })
    expect(sql.isOpenDatabase({ name: writer.name, path: writer.path })).toBe(false)
    await writer.connectDataBase()
    expect((await writer.query('SELECT id FROM zfh_base_ids ORDER BY num')).result).toEqual([
      { id: 'a' },
      { id: 'b' },
    ])
  })

  it('does not cut off statements already on their way', async () => {
    await useLocalDb()
    const sqlite = new Sqlite()
    await initSqlite(sqlite)
    // Both statements are started but not awaited, so the close below is requested while they are
    // still pending.
    const pending = [
      sqlite.exec('INSERT INTO zfh_base_ids (id) VALUES (?)', ['x']),
      sqlite.query('SELECT COUNT(*) AS n FROM zfh_base_ids'),
    ]
    const closed = new Sqlite().closeDataBase()
    await expect(Promise.all([...pending, closed])).resolves.toHaveLength(3)
  })

  it('keeps the database open for an operation that connected while a close was waiting', async () => {
    await useLocalDb()
    const first = new Sqlite()
    await initSqlite(first)
    const closed = first.closeDataBase()
    const second = new Sqlite()
    // The waiting close has not happened yet, so the database still counts as open, and this
    // connect holds the close back.
    expect(await second.connectDataBase()).toMatchObject({ code: 300 })
    await expect(second.query('SELECT 1 AS one')).resolves.toMatchObject({ result: [{ one: 1 }] })
    await closed
  })
})

describe('the registered set-up', () => {
  // The registration outlives a test, and a set-up left in place would make later statements wait
  // for it.
  afterEach(() => setSchemaSetUp(null))

  it('runs once, before the first statement of any other access object', async () => {
    await useLocalDb()
    let runs = 0
    // The set-up must work through the object it is handed. With a default one, initSqlite would
    // wait for the very set-up it is part of.
    setSchemaSetUp(async (own) => {
      runs++
      await initSqlite(own)
    })
    // no table exists yet: these only succeed if the set-up went first
    const [count, ids] = await Promise.all([
      new Sqlite().query('SELECT COUNT(*) AS n FROM zfh_sr_task'),
      new Sqlite().query('SELECT COUNT(*) AS n FROM zfh_base_ids'),
    ])
    expect([count.result, ids.result]).toEqual([[{ n: 0 }], [{ n: 0 }]])
    await schemaReady()
    // Two concurrent queries and a later schemaReady share a single run.
    expect(runs).toBe(1)
  })

  it('lets the others through once it has failed', async () => {
    await useLocalDb()
    // query waits for the set-up outside its try block, so a wait that passed this rejection on
    // would make the calls below fail.
    setSchemaSetUp(() => Promise.reject(new Error('disk full')))
    const sqlite = new Sqlite()
    await sqlite.connectDataBase()
    await expect(sqlite.query('SELECT 1 AS one')).resolves.toMatchObject({
      result: [{ one: 1 }],
    })
  })
})
