/*
 * Checks how tasks and their cartons are written to, replaced in and read from the local SQLite
 * tables. Tests go through the store's own methods, then mostly read the tables directly through
 * the handle from `useLocalDb`, so a wrong write can't hide behind a matching wrong read. That
 * handle also logs the executed statements, which is how transactions and rollbacks are observed.
 * Change times are first set to a fixed old value, because two writes within one second would
 * otherwise look the same.
 */
import { describe, expect, it } from 'vitest'
import { carton, cartons, keypadCarton, taskHeader } from '../../../test/fixtures'
import { CREATOR, useLocalDb, type LocalDb } from '../../../test/localDb'
import { initSqlite } from './initSqlite'
import { zfhSrRecord } from './zfhSrRecord'
import { zfhSrTask } from './zfhSrTask'

async function setUp(): Promise<LocalDb> {
  const db = await useLocalDb()
  await initSqlite()
  return db
}

/**
 * Far from any current time, so a column that no longer equals it must have been written again.
 */
const OLD = '2000-01-01 00:00:00'
/**
 * Combines both quote kinds, a non-ASCII character, both LIKE wildcards and a statement that would
 * drop the task table if the text were ever joined into the SQL.
 */
const HOSTILE = `O'Brien "牛" 50%_off'); DROP TABLE zfh_sr_task; --`

/**
 * Sorting by rowid gives the order of insertion, which lets tests compare the rows with the list
 * that was passed in.
 */
const recordsOf = (db: LocalDb, taskId: string) =>
  db.select('SELECT * FROM zfh_sr_record WHERE taskId = ? ORDER BY rowid', [taskId])

describe('saveRecord', () => {
  it('saves 9999 cartons under the new id in list order, in one transaction', async () => {
    const db = await setUp()
    // Not a multiple of fifty: 199 full groups take 9950 rows and the last 49 go in one by one, so
    // the order check below also covers the change from groups to single rows.
    const list = cartons(9999)
    const saved = await zfhSrRecord.saveRecord(taskHeader(), list, '123456789012345678')
    expect(saved).toMatchObject({ code: 200, message: '操作成功' })
    expect(saved.result).toMatchObject({ taskId: '123456789012345678' })
    const rows = await recordsOf(db, '123456789012345678')
    expect(rows).toHaveLength(9999)
    expect(rows.map((r) => r.barCode)).toEqual(list.map((c) => c.barCode))
    expect(db.executed.filter((s) => /^(BEGIN|COMMIT)$/.test(s))).toEqual(['BEGIN', 'COMMIT'])
    // One entry for the task and one for the whole carton batch; the number must not grow with the
    // length of the list.
    expect(db.executed.filter((s) => s.startsWith('INSERT'))).toHaveLength(2)
  })

  it.each([
    ['a scanned carton', carton(23.84, { isNeedRounding: true, advancedOptions: '四舍五入' })],
    ['a keypad carton', keypadCarton(7.5)],
    [
      'a camera carton without rounding',
      carton(1.2, { useCameraScanner: true, useBarcodeScanner: false, isNeedRounding: 0 }),
    ],
    ['a carton with the rounding flag as text', carton(3, { isNeedRounding: 'true' })],
    [
      'a carton without source flags',
      carton(4, {
        useManualScanner: undefined,
        useCameraScanner: undefined,
        useBarcodeScanner: undefined,
      }),
    ],
  ])('stores %s by the column rules', async (_what, item) => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [item], 't')
    const [row] = await recordsOf(db, 't')
    // A missing source flag stays null and so remains distinct from false, which is stored as 0.
    const flag = (v: unknown) => (v === undefined ? null : v ? 1 : 0)
    // Unlike the source flags, the rounding flag is stored as 1 or null: the camera carton's 0
    // becomes null, while its `useBarcodeScanner: false` becomes 0. The weight is kept as text,
    // 23.84 as '23.84'.
    expect(row).toMatchObject({
      taskId: 't',
      barCode: item.barCode ?? null,
      weight: String(item.weight),
      startDigit: item.startDigit ?? null,
      totalLength: item.totalLength ?? null,
      decimalDigit: item.decimalDigit ?? null,
      isNeedRounding: item.isNeedRounding === true || item.isNeedRounding === 'true' ? 1 : null,
      advancedOptions: item.advancedOptions ?? '',
      useManualScanner: flag(item.useManualScanner),
      useCameraScanner: flag(item.useCameraScanner),
      useBarcodeScanner: flag(item.useBarcodeScanner),
      creator: CREATOR,
    })
    expect(typeof row.weight).toBe('string')
    expect(row.createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('stores quotes, wildcards and SQL text verbatim', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(
      taskHeader({ goodsName: HOSTILE, customerName: '_%' }),
      [carton(1, { barCode: HOSTILE, advancedOptions: "'||'" })],
      't',
    )
    // The select itself shows that the table outlived the DROP in the text, and the exact match
    // shows that the values were bound without any escaping left in them.
    expect(await db.select('SELECT goodsName, customerName FROM zfh_sr_task')).toEqual([
      { goodsName: HOSTILE, customerName: '_%' },
    ])
    const [row] = await recordsOf(db, 't')
    expect(row).toMatchObject({ barCode: HOSTILE, advancedOptions: "'||'" })
  })

  it('stores neither the task nor any carton when one carton fails', async () => {
    const db = await setUp()
    // The bad carton sits in the middle. By the time it fails, the task row has already been
    // inserted in the same transaction, so the rollback has to take that back too.
    const list = [carton(1), carton(2, { weight: null }), carton(3)]
    // `saveRecord` passes the database failure on as it is, whereas `editSrRecord` wraps it in a
    // Result with its own message.
    await expect(zfhSrRecord.saveRecord(taskHeader(), list, 't')).rejects.toMatchObject({
      code: 500,
      message: '执行失败',
    })
    expect(await db.select('SELECT COUNT(*) AS n FROM zfh_sr_task')).toEqual([{ n: 0 }])
    expect(await db.select('SELECT COUNT(*) AS n FROM zfh_sr_record')).toEqual([{ n: 0 }])
    expect(db.executed).toContain('ROLLBACK')
    // nothing is left holding a transaction
    await expect(zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 'ok')).resolves.toMatchObject({
      code: 200,
    })
  })

  it('replaces a task already kept under the id, and keeps it when the replacement fails', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader({ goodsName: '带鱼' }), [carton(1), carton(2)], 's1')
    // A second task shows that the deletes before a replacement are limited to the id being saved.
    await zfhSrRecord.saveRecord(taskHeader(), [carton(9)], 'other')
    await zfhSrRecord.saveRecord(taskHeader({ goodsName: '鱿鱼' }), cartons(3), 's1')
    const tasks = () => db.select('SELECT id, goodsName FROM zfh_sr_task ORDER BY id')
    expect(await tasks()).toEqual([
      { id: 'other', goodsName: taskHeader().goodsName },
      { id: 's1', goodsName: '鱿鱼' },
    ])
    // Three rows, not five: the two cartons of the first save are deleted before the new ones go
    // in.
    expect((await recordsOf(db, 's1')).map((r) => r.barCode)).toEqual(
      cartons(3).map((c) => c.barCode),
    )
    expect(await recordsOf(db, 'other')).toHaveLength(1)

    // The deletes for 's1' run before this list fails, so the three cartons found afterwards are
    // there only because of the rollback.
    const failing = [carton(4), carton(5, { weight: null })]
    await expect(zfhSrRecord.saveRecord(taskHeader(), failing, 's1')).rejects.toMatchObject({
      code: 500,
    })
    expect(await tasks()).toHaveLength(2)
    expect(await recordsOf(db, 's1')).toHaveLength(3)
  })

  it('closes the database when done', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't')
    // The store calls `release()` without awaiting it, so a save can resolve before the database
    // has closed.
    await db.settled()
    expect(db.isOpen()).toBe(false)
  })
})

describe('editSrRecord', () => {
  // Saves one task and then sets its times back to OLD. The updates have no WHERE clause, so call
  // this before saving any other task whose times matter.
  async function savedTask(db: LocalDb) {
    await zfhSrRecord.saveRecord(taskHeader(), cartons(5), 't')
    await db.run('UPDATE zfh_sr_task SET updateTime = ?, localUpdateTime = ?', [OLD, OLD])
    await db.run('UPDATE zfh_sr_record SET createdTime = ?', [OLD])
  }

  it('replaces the cartons with the given ones, in order, and advances the task time', async () => {
    const db = await setUp()
    await savedTask(db)
    // The weights run 3, 2, 1 so that list order can't be mistaken for sorted order.
    const list = [
      carton(3, { taskId: 't' }),
      keypadCarton(2, { taskId: 't', creator: undefined }),
      carton(1, { taskId: 't' }),
    ]
    const done = await zfhSrRecord.editSrRecord(list, 't')
    expect(done).toMatchObject({ code: 200, message: '操作成功' })
    const detail = await zfhSrRecord.getRecordDetail('t')
    const rows = detail.result as Record<string, unknown>[]
    expect(rows.map((r) => r.weight)).toEqual(['3', '2', '1'])
    // a keypad carton: empty text for the barcode and a missing creator here, unlike saveRecord
    expect(rows[1]).toMatchObject({ barCode: '', creator: '', useManualScanner: 1 })
    // Every carton gets a new created time, even one that was in the list before, because an edit
    // deletes the rows and inserts them again.
    for (const r of rows) expect(r.createdTime).not.toBe(OLD)
    const [task] = await db.select('SELECT updateTime, localUpdateTime FROM zfh_sr_task')
    expect(task.updateTime).not.toBe(OLD)
    // Both columns are bound from a single clock reading, so they must be equal, not merely close.
    expect(task.localUpdateTime).toBe(task.updateTime)
  })

  it('leaves the old cartons in place when an insert fails', async () => {
    const db = await setUp()
    await savedTask(db)
    const before = await recordsOf(db, 't')
    const list = [carton(3, { taskId: 't' }), carton(2, { taskId: 't', weight: undefined })]
    await expect(zfhSrRecord.editSrRecord(list, 't')).rejects.toMatchObject({
      code: 500,
      message: '操作异常',
    })
    // Compares whole rows, including the OLD created times: deleting the cartons and inserting
    // equal ones would not pass.
    expect(await recordsOf(db, 't')).toEqual(before)
    expect(await db.select('SELECT updateTime FROM zfh_sr_task')).toEqual([{ updateTime: OLD }])
  })

  it('keeps the cartons of other tasks', async () => {
    const db = await setUp()
    await savedTask(db)
    await zfhSrRecord.saveRecord(taskHeader(), cartons(2), 'other')
    await zfhSrRecord.editSrRecord([carton(1, { taskId: 't' })], 't')
    expect(await recordsOf(db, 'other')).toHaveLength(2)
  })
})

describe('updateTaskTime', () => {
  it('resolves at once and sets both change times', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't')
    await db.run('UPDATE zfh_sr_task SET updateTime = ?, localUpdateTime = ?', [OLD, OLD])
    // The method answers without awaiting its UPDATE and only logs a failure, so code 200 proves
    // nothing about the write; the times read below do.
    await expect(zfhSrRecord.updateTaskTime('t')).resolves.toMatchObject({ code: 200 })
    const [task] = await db.select('SELECT updateTime, localUpdateTime FROM zfh_sr_task')
    expect(task.updateTime).not.toBe(OLD)
    expect(task.localUpdateTime).toBe(task.updateTime)
  })
})

describe('getRecordDetail', () => {
  // The text 'undefined' counts as a missing id, just like the empty string. The refusal comes
  // before the database is opened.
  it.each([undefined, null, '', 'undefined'])('refuses the task id %j', async (id) => {
    await setUp()
    await expect(zfhSrRecord.getRecordDetail(id)).rejects.toMatchObject({
      code: 500,
      message: '任务id不能为空!',
    })
  })

  it('returns every column of the cartons, of a deleted task too, and closes the database', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(2), carton(1)], 't')
    // Deleting a task leaves its cartons in place, and the detail query looks only at the carton
    // table, so they can still be read.
    await zfhSrTask.deletedTaskById('t')
    const detail = await zfhSrRecord.getRecordDetail('t')
    expect(detail).toMatchObject({ code: 200, message: '操作成功' })
    const rows = detail.result as Record<string, unknown>[]
    expect(rows.map((r) => r.weight)).toEqual(['2', '1'])
    // Twelve carton fields plus the created and updated times.
    expect(Object.keys(rows[0])).toHaveLength(14)
    await db.settled()
    expect(db.isOpen()).toBe(false)
  })

  it('returns an empty list for a task without cartons', async () => {
    await setUp()
    expect((await zfhSrRecord.getRecordDetail('none')).result).toEqual([])
  })
})

describe('the offline task list', () => {
  // Task i holds weights i and 1, so its total is i + 1. The created time takes i as its seconds,
  // padded because the times sort as text; this gives valid, distinct times up to n = 59.
  async function tasks(db: LocalDb, n: number) {
    for (let i = 1; i <= n; i++) {
      await zfhSrRecord.saveRecord(
        taskHeader({ goodsName: `货${i}` }),
        [carton(i), carton(1)],
        `t${i}`,
      )
      const time = `2024-01-01 00:00:${String(i).padStart(2, '0')}`
      await db.run('UPDATE zfh_sr_task SET createdTime = ? WHERE id = ?', [time, `t${i}`])
    }
  }

  it('pages the live tasks newest first with their totals', async () => {
    const db = await setUp()
    await tasks(db, 25)
    const page2 = await zfhSrRecord.getRecordList('', CREATOR, { page: 2, pageSize: 10 })
    expect(page2).toMatchObject({ code: 200, message: '操作成功' })
    const rows = page2.result as Record<string, unknown>[]
    // Of 25 tasks, newest first, page 1 holds t25 to t16 and page 2 holds t15 to t6.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => `t${15 - i}`))
    // 15 + 1 = 16, a number even though the single weights are stored as text.
    expect(rows[0]).toMatchObject({ goodsName: '货15', totalCount: 2, totalWeight: 16 })
    expect(Object.keys(rows[0])).toEqual([
      'id',
      'customerName',
      'unitName',
      'countryName',
      'goodsName',
      'country',
      'plantNo',
      'unit',
      'createdTime',
      'totalCount',
      'totalWeight',
    ])
    // The count ignores paging: all 25 tasks, not the ten on the page.
    expect((await zfhSrRecord.getRecordListCount('', CREATOR)).result).toEqual([
      { recordCount: 25 },
    ])
  })

  it('leaves out deleted tasks and ignores the creator', async () => {
    const db = await setUp()
    await tasks(db, 3)
    await zfhSrTask.deletedTaskById('t2')
    // A null search text, like undefined in the count below, means no filter at all.
    const rows = (await zfhSrRecord.getRecordList(null, 'someone else', { page: 1, pageSize: 10 }))
      .result as Record<string, unknown>[]
    expect(rows.map((r) => r.id)).toEqual(['t3', 't1'])
    expect((await zfhSrRecord.getRecordListCount(undefined, 'x')).result).toEqual([
      { recordCount: 2 },
    ])
  })

  // A typed "_" reaches LIKE unescaped and matches any single character, so it finds every task
  // with a non-empty goods or customer name.
  it.each([
    ['one character of the goods', '腱', ['a']],
    ['the customer, ASCII case-insensitive', 'acme', ['b']],
    ['SQL text, verbatim', "'); DROP", ['c']],
    ['"_" as a wildcard', '_', ['a', 'b', 'c']],
    ['nothing', '羊', []],
  ])('searches by %s', async (_what, text, ids) => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(
      taskHeader({ goodsName: '牛腱', customerName: '张' }),
      [carton(1)],
      'a',
    )
    await zfhSrRecord.saveRecord(
      taskHeader({ goodsName: '牛肚', customerName: 'ACME' }),
      [carton(1)],
      'b',
    )
    await zfhSrRecord.saveRecord(
      taskHeader({ goodsName: HOSTILE, customerName: '' }),
      [carton(1)],
      'c',
    )
    // Fixes the newest-first order as a, b, c; saves made within the same second would otherwise
    // tie on the created time.
    await db.run(
      "UPDATE zfh_sr_task SET createdTime = CASE id WHEN 'a' THEN '3' WHEN 'b' THEN '2' ELSE '1' END",
    )
    const rows = (await zfhSrRecord.getRecordList(text, CREATOR, { page: 1, pageSize: 10 }))
      .result as Record<string, unknown>[]
    expect(rows.map((r) => r.id)).toEqual(ids)
    // The page and the count build their condition with the same function, so they must agree for
    // every search text.
    expect((await zfhSrRecord.getRecordListCount(text, CREATOR)).result).toEqual([
      { recordCount: ids.length },
    ])
  })

  it('rejects a failed page with the plain text and closes the database', async () => {
    const db = await setUp()
    // The task table stays; the page fails because its totals are subqueries on the carton table.
    await db.run('DROP TABLE zfh_sr_record')
    // Callers receive a bare string here, not a Result with a code as from the other methods.
    await expect(zfhSrRecord.getRecordList('', CREATOR, { page: 1, pageSize: 10 })).rejects.toBe(
      '分页查询失败',
    )
    await db.settled()
    expect(db.isOpen()).toBe(false)
  })
})
