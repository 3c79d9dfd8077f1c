/*
 * Drives the pool of task ids through the local test database: batches go in within one
 * transaction, and ids come out oldest first and leave the pool as they do. Each test starts with
 * setUp, because the pool's statements need the tables in place.
 */
import { describe, expect, it } from 'vitest'
import { useLocalDb } from '../../../test/localDb'
import { initSqlite } from './initSqlite'
import { zfhBaseIds } from './zfhBaseIds'

async function setUp() {
  const db = await useLocalDb()
  await initSqlite()
  return db
}

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i))

describe('the ID pool', () => {
  it('counts nothing in an empty pool', async () => {
    await setUp()
    expect(await zfhBaseIds.getIdCount()).toMatchObject({ code: 200, result: { count: 0 } })
  })

  it('keeps two batches in arrival order and closes the database', async () => {
    // Batches of 500 and 700 ids: ordering the JSON keys as text would put key 10 before key 2 and
    // break the arrival order.
    const db = await setUp()
    const answer = ids(1000, 1200)
    expect(await zfhBaseIds.saveRecord(answer.slice(0, 500))).toMatchObject({
      code: 200,
      message: '操作成功',
    })
    await zfhBaseIds.saveRecord(answer.slice(500))
    // saveRecord does not await its release of the connection, so the close has to settle before
    // it can be checked.
    await db.settled()
    expect(db.isOpen()).toBe(false)
    expect(await zfhBaseIds.getIdCount()).toMatchObject({ result: { count: 1200 } })
    const rows = await db.select('SELECT id FROM zfh_base_ids ORDER BY num')
    expect(rows.map((r) => r.id)).toEqual(answer)
  })

  it('rolls back only the batch that fails', async () => {
    const db = await setUp()
    await zfhBaseIds.saveRecord(ids(1, 3))
    // an id that is not text: the table refuses it through a trigger set up for this test
    await db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON zfh_base_ids WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    )
    // The refused id stands in the middle, so '7' must disappear with it.
    await expect(zfhBaseIds.saveRecord(['7', 'bad', '8'])).rejects.toMatchObject({
      code: 500,
      message: '执行失败',
    })
    expect((await db.select('SELECT id FROM zfh_base_ids ORDER BY num')).map((r) => r.id)).toEqual(
      ids(1, 3),
    )
  })

  it('hands out the oldest id, with every copy of it, then refuses when empty', async () => {
    const db = await setUp()
    await zfhBaseIds.saveRecord(['a', 'b', 'a'])
    const first = await zfhBaseIds.getOneId()
    expect({ ...first }).toEqual({ code: 200, message: '操作成功', result: { num: 1, id: 'a' } })
    // The delete goes by id, not by num, so rows 1 and 3 both go and row 2 is next.
    expect(await db.select('SELECT id FROM zfh_base_ids')).toEqual([{ id: 'b' }])
    expect((await zfhBaseIds.getOneId()).result).toEqual({ num: 2, id: 'b' })
    // The rejection is the bare text, not a result object with a code.
    await expect(zfhBaseIds.getOneId()).rejects.toBe('系统异常，请联系客服人员')
    await db.settled()
    expect(db.isOpen()).toBe(false)
  })
})
