/*
 * Drives the task store against a local database and checks both its answers and the rows it
 * leaves behind. Each test calls setUp first, then seeds tasks, mostly through
 * zfhSrRecord.saveRecord, which writes a header together with its cartons. It then calls zfhSrTask
 * and reads the tables back with plain SQL over the same database. Refusals arrive as rejected
 * results with code 500, so the tests match on code and message. Calls that release the database
 * close it later, which is why db.settled() comes before a look at isOpen().
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { SQL_CREATOR } from '@/state/storageKeys'
import { taskHeader, carton } from '../../../test/fixtures'
import { CREATOR, useLocalDb } from '../../../test/localDb'
import { initSqlite } from './initSqlite'
import { zfhSrRecord } from './zfhSrRecord'
import { zfhSrTask } from './zfhSrTask'

async function setUp() {
  const db = await useLocalDb()
  await initSqlite()
  return db
}

/**
 * Checks the shape only, to the second: a value with milliseconds or a zone fails, while month 13
 * would pass.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

describe('spliceTaskInsSql', () => {
  it('sets the id and builds a bound insert with the creator and one time stamp, running nothing', async () => {
    const db = await setUp()
    // One optional field is null and one undefined, since both must end up as empty text.
    const header = taskHeader({ remark: null, plantNo: undefined })
    // The id is text throughout: as a number this one would lose its leading zero and exceed the
    // range of exact integers.
    const [id, insert] = zfhSrTask.spliceTaskInsSql(header, '012345678901234567')
    expect(id).toBe('012345678901234567')
    // The id is written onto the header passed in, not onto a copy.
    expect(header.id).toBe(id)
    // The goods name may travel only in the bound values, never in the SQL text.
    expect(insert.sql).not.toContain('牛腱')
    expect(db.executed.filter((s) => s.startsWith('INSERT'))).toEqual([])

    // The insert is run by hand here, standing in for the record store's transaction.
    await db.run(insert.sql, insert.values as (string | number | null)[])
    const [row] = await db.select('SELECT * FROM zfh_sr_task')
    // taskNo is not among the fields turned into empty text, so it stays NULL. The insert does not
    // name isDeleted, so its 0 comes from the table.
    expect(row).toMatchObject({
      id,
      taskNo: null,
      goodsName: '牛腱',
      country: 3,
      plantNo: '',
      remark: '',
      isDeleted: 0,
      creator: CREATOR,
    })
    expect(row.createdTime).toMatch(TIME)
    // All three times come from one clock reading, so they agree even when a second ticks over
    // during the call.
    expect(row.updateTime).toBe(row.createdTime)
    expect(row.localUpdateTime).toBe(row.createdTime)
  })

  it('lets NOT NULL refuse a header without goods, unit or category', async () => {
    const db = await setUp()
    // A refused insert leaves no row, so one database serves all three rounds.
    for (const missing of ['goodsName', 'unit', 'category']) {
      const [, insert] = zfhSrTask.spliceTaskInsSql(taskHeader({ [missing]: undefined }), '1')
      await expect(db.run(insert.sql, insert.values as (string | number | null)[])).rejects.toThrow(
        /NOT NULL/,
      )
    }
  })
})

describe('editTask', () => {
  it('updates the live task in its own transaction and answers 201', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader({ remark: '旧' }), [carton(1)], 't1')
    // Stamps have a resolution of one second, so a save and an edit in the same second would look
    // alike. Moving the saved times back to 2000 makes the change visible.
    await db.run(
      "UPDATE zfh_sr_task SET updateTime = '2000-01-01 00:00:00', createdTime = '2000-01-01 00:00:00'",
    )
    // The quote would end a pasted SQL string early; as a bound value it is stored unchanged.
    const done = await zfhSrTask.editTask(
      taskHeader({ id: 't1', goodsName: "O'Brien 50%_牛", remark: '' }),
    )
    // The 201 is the transaction's own code passed through, whereas deletedTaskById answers a
    // fixed 200.
    expect({ ...done }).toEqual({ code: 201, message: '操作成功', result: null })
    await db.settled()
    expect(db.isOpen()).toBe(false)
    const [row] = await db.select(
      'SELECT goodsName, remark, createdTime, updateTime, localUpdateTime FROM zfh_sr_task',
    )
    expect(row.goodsName).toBe("O'Brien 50%_牛")
    // a cleared remark is empty text, not NULL
    expect(row.remark).toBe('')
    // The update statement does not name createdTime, so an edit keeps it.
    expect(row.createdTime).toBe('2000-01-01 00:00:00')
    expect(row.updateTime).not.toBe('2000-01-01 00:00:00')
    expect(row.localUpdateTime).toBe(row.updateTime)
    expect(db.executed).toContain('BEGIN')
  })

  // The first two cases are refused before the database is opened; the third is refused because
  // the query for a live row finds none.
  it.each([
    ['no id', undefined, '任务id不能为空!'],
    ['an empty id', '', '任务id不能为空!'],
    ['an unknown id', 'nope', '任务uuId不存在!'],
  ])('rejects %s', async (_what, id, message) => {
    await setUp()
    await expect(zfhSrTask.editTask(taskHeader({ id }))).rejects.toMatchObject({
      code: 500,
      message,
    })
  })

  it('refuses a task deleted meanwhile and changes nothing', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't1')
    await zfhSrTask.deletedTaskById('t1')
    // Taken after the deletion, which itself changes the times, so that any later difference could
    // come only from the edit.
    const before = await db.select('SELECT * FROM zfh_sr_task')
    await expect(
      zfhSrTask.editTask(taskHeader({ id: 't1', goodsName: '新' })),
    ).rejects.toMatchObject({
      code: 500,
      message: '任务uuId不存在!',
    })
    expect(await db.select('SELECT * FROM zfh_sr_task')).toEqual(before)
  })

  it('refuses an id held by two live rows', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 'twice')
    // a save replaces the row it finds, so the second row comes from outside the stores
    await db.run("INSERT INTO zfh_sr_task SELECT * FROM zfh_sr_task WHERE id = 'twice'")
    // The edit needs exactly one live row. Two rows get the same answer as none, so neither copy
    // is overwritten.
    await expect(zfhSrTask.editTask(taskHeader({ id: 'twice' }))).rejects.toMatchObject({
      message: '任务uuId不存在!',
    })
  })

  it('answers a failing update with 操作异常', async () => {
    await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't1')
    // The row is found, but unit goes in unchanged and NOT NULL refuses it. Failures other than
    // the not-found result are wrapped in this general message.
    await expect(zfhSrTask.editTask(taskHeader({ id: 't1', unit: null }))).rejects.toMatchObject({
      code: 500,
      message: '操作异常',
    })
  })
})

describe('getTaskById', () => {
  it('adds the carton count and the unformatted total weight, and leaves the database open', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(23.84), carton(16.26)], 't1')
    // the save's own close has happened
    await db.settled()
    const found = await zfhSrTask.getTaskById('t1')
    expect(found).toMatchObject({ code: 200, message: '操作成功' })
    const [row] = found.result as Record<string, unknown>[]
    // The weight is SQLite's plain sum, 23.84 + 16.26 = 40.1, as a number and without padding to
    // 40.10.
    expect(row).toMatchObject({ id: 't1', goodsName: '牛腱', totalCount: 2, totalWeight: 40.1 })
    // Array comparison respects order, so this pins the columns of the select and their sequence;
    // adding or moving one there means changing this list.
    expect(Object.keys(row)).toEqual([
      'id',
      'taskNo',
      'goodsName',
      'country',
      'countryName',
      'plantNo',
      'unit',
      'unitName',
      'category',
      'categoryDesc',
      'unitPrice',
      'companyName',
      'customerName',
      'remark',
      'createdTime',
      'updateTime',
      'totalCount',
      'totalWeight',
    ])
    // Gives a pending close time to finish, so that an open database afterwards shows that
    // getTaskById did not release it.
    await db.settled()
    expect(db.isOpen()).toBe(true)
  })

  it('finds a task without cartons with zero totals, and a deleted task still', async () => {
    const db = await setUp()
    // Inserted directly to get a task row without any carton.
    const [, insert] = zfhSrTask.spliceTaskInsSql(taskHeader(), 'bare')
    await db.run(insert.sql, insert.values as (string | number | null)[])
    await zfhSrTask.deletedTaskById('bare')
    const found = await zfhSrTask.getTaskById('bare')
    // The sum over no rows is NULL in SQLite, and IFNULL makes it 0. The lookup does not filter on
    // isDeleted, so the deleted task is still found.
    expect(found.result).toEqual([expect.objectContaining({ totalCount: 0, totalWeight: 0 })])
  })
})

describe('deleting', () => {
  it('deletedTaskById marks the task deleted and keeps its cartons', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1), carton(2)], 't1')
    await zfhSrRecord.saveRecord(taskHeader(), [carton(3)], 't2')
    expect({ ...(await zfhSrTask.deletedTaskById('t1')) }).toEqual({
      code: 200,
      message: '操作成功',
      result: null,
    })
    // t2 is there to show that the update is limited to the given id.
    expect(await db.select('SELECT id, isDeleted FROM zfh_sr_task ORDER BY id')).toEqual([
      { id: 't1', isDeleted: 1 },
      { id: 't2', isDeleted: 0 },
    ])
    expect(await db.select("SELECT COUNT(*) AS n FROM zfh_sr_record WHERE taskId = 't1'")).toEqual([
      { n: 2 },
    ])
  })

  it('clearTask marks every task deleted, whoever made it, without touching the times', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't1')
    // The second task gets another creator, so an update limited to the current creator would
    // leave t1 live.
    storage.setStorageSync(SQL_CREATOR, '13900000000')
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't2')
    const times = await db.select('SELECT updateTime FROM zfh_sr_task ORDER BY id')
    expect(await zfhSrTask.clearTask()).toMatchObject({ code: 200, message: '操作成功' })
    expect(await db.select('SELECT isDeleted FROM zfh_sr_task')).toEqual([
      { isDeleted: 1 },
      { isDeleted: 1 },
    ])
    expect(await db.select('SELECT updateTime FROM zfh_sr_task ORDER BY id')).toEqual(times)
  })

  it('clearTask on an empty table succeeds', async () => {
    await setUp()
    // An update that matches no rows is a success, not a failed statement.
    await expect(zfhSrTask.clearTask()).resolves.toMatchObject({ code: 200 })
  })

  it('clearTask reports a failed statement and hides the loading indicator', async () => {
    const db = await setUp()
    // Without the table the database still opens, and the failure comes from the update itself.
    await db.run('DROP TABLE zfh_sr_task')
    // The indicator must be showing first, or finding it null later would prove nothing.
    db.ui.showLoading({ title: '上传中' })
    // clearTask rethrows the failure as it came, so the message is the statement's and not 操作异常.
    await expect(zfhSrTask.clearTask()).rejects.toMatchObject({ code: 500, message: '执行失败' })
    expect(db.ui.loading).toBeNull()
  })
})
