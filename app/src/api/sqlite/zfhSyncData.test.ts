/*
 * Checks what the offline upload collects from the local database. Tests fill the tables through
 * the record and task stores, or with direct SQL for states those calls do not produce, then read
 * everything back through getLocalData. That call reads the server time, then the live tasks, then
 * their cartons page by page. Deleting a task only marks its row, so several tests leave deleted
 * tasks and their cartons in the tables to show that the upload skips them.
 */
import { describe, expect, it, vi } from 'vitest'
import { carton, cartons, keypadCarton, taskHeader } from '../../../test/fixtures'
import { CREATOR, useLocalDb } from '../../../test/localDb'
import { initSqlite } from './initSqlite'
import { zfhSrRecord } from './zfhSrRecord'
import { zfhSrTask } from './zfhSrTask'
import { RECORD_PAGE_SIZE, ZfhSyncData, zfhSyncData } from './zfhSyncData'

async function setUp() {
  const db = await useLocalDb()
  await initSqlite()
  return db
}

/** As the body travels: JSON text parsed back. */
const wire = (body: unknown) => JSON.parse(JSON.stringify(body)) as Record<string, unknown[]>

describe('getLocalData', () => {
  it('holds the live tasks and their cartons only', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), cartons(3), 'live3')
    await zfhSrRecord.saveRecord(taskHeader(), cartons(5), 'gone')
    // A live task without cartons must still be sent, so this one is inserted without any.
    const [, empty] = zfhSrTask.spliceTaskInsSql(taskHeader(), 'live0')
    await db.run(empty.sql, empty.values as (string | number | null)[])
    await zfhSrTask.deletedTaskById('gone')
    const body = await zfhSyncData.getLocalData()
    // Tasks come in rowid order: live3 was inserted first and live0 last, with the deleted one
    // between them left out.
    expect(body.taskDtoList.map((t) => t.id)).toEqual(['live3', 'live0'])
    // The five cartons of the deleted task are still in their table; the page query leaves them
    // out by their task's state.
    expect(body.recordDtoList).toHaveLength(3)
    expect(body.recordDtoList.every((r) => r.taskId === 'live3')).toBe(true)
    expect(body.lastSyncServerTime).toBe('')
  })

  it('is two empty lists and an empty time on an empty database, and after an accepted upload', async () => {
    await setUp()
    expect(await zfhSyncData.getLocalData()).toEqual({
      taskDtoList: [],
      recordDtoList: [],
      lastSyncServerTime: '',
    })
    await zfhSrRecord.saveRecord(taskHeader(), cartons(2), 't')
    // The rows stay after this and are only marked deleted, so the empty lists come from the
    // filter, not from empty tables.
    await zfhSrTask.clearTask()
    expect(await zfhSyncData.getLocalData()).toMatchObject({ taskDtoList: [], recordDtoList: [] })
  })

  it('sends its fields in their value forms', async () => {
    await setUp()
    await zfhSrRecord.saveRecord(
      taskHeader({ country: '', countryName: '' }),
      [carton(23.84, { isNeedRounding: true }), keypadCarton(5)],
      '000000000000000042',
    )
    // Compared after a trip through JSON, because that is the form the server receives.
    const body = wire(await zfhSyncData.getLocalData())
    // The full comparison also shows that an ordinary task carries no checkOf key. Its version is
    // null because the header had no revision.
    expect(body.taskDtoList).toEqual([
      {
        id: '000000000000000042',
        goodsName: '牛腱',
        country: '',
        taskNo: null,
        countryName: '',
        plantNo: 'SIF-1234',
        unit: 1,
        unitName: '公斤',
        category: 2,
        categoryDesc: '牛肉',
        unitPrice: '38.5',
        companyName: '冻品公司',
        customerName: '王老板',
        isDeleted: 0,
        remark: '',
        creator: CREATOR,
        createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        updateTime: expect.any(String),
        localUpdateTime: expect.any(String),
        version: null,
      },
    ])
    // Weights travel as text and flags as 1 or 0, so the rounding flag given as true arrives as 1.
    // The keypad carton has no barcode rule, hence its nulls.
    expect(body.recordDtoList).toEqual([
      {
        taskId: '000000000000000042',
        barCode: '0100002384',
        weight: '23.84',
        startDigit: 5,
        totalLength: 6,
        decimalDigit: 2,
        isNeedRounding: 1,
        advancedOptions: '',
        useManualScanner: 0,
        useCameraScanner: 0,
        useBarcodeScanner: 1,
        creator: CREATOR,
      },
      {
        taskId: '000000000000000042',
        barCode: null,
        weight: '5',
        startDigit: null,
        totalLength: null,
        decimalDigit: null,
        isNeedRounding: null,
        advancedOptions: '',
        useManualScanner: 1,
        useCameraScanner: 0,
        useBarcodeScanner: 0,
        creator: CREATOR,
      },
    ])
  })

  it("sends a copy of an online task under that task's id, with the revision it was loaded at", async () => {
    // The two numbers differ on purpose: the stored version must be the 7 from revision, not the 3
    // the detail carries as version.
    await setUp()
    // the scan screen hands over the loaded task detail as it is
    const detail = { ...taskHeader(), id: '1000000000000042', version: 3, revision: 7 }
    await zfhSrRecord.saveRecord(detail, [carton(1)], '1000000000000042')
    // A revision counts only when it is a number, so the text '7' is stored as null.
    await zfhSrRecord.saveRecord(taskHeader({ revision: '7' }), [carton(1)], 'made-here')
    const body = wire(await zfhSyncData.getLocalData())
    expect(body.taskDtoList).toMatchObject([
      { id: '1000000000000042', version: 7 },
      { id: 'made-here', version: null },
    ])
  })

  it('sends a keypad carton edited offline with an empty barcode', async () => {
    await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't')
    // A keypad carton saved for the first time keeps a null barcode, while the edit path stores
    // empty text.
    await zfhSrRecord.editSrRecord([keypadCarton(2, { taskId: 't' })], 't')
    const body = await zfhSyncData.getLocalData()
    expect(body.recordDtoList).toEqual([
      expect.objectContaining({ barCode: '', useManualScanner: 1 }),
    ])
  })

  // pages of one carton, of two, ending exactly at the last carton, and the app's own
  it.each([1, 2, 5, RECORD_PAGE_SIZE])(
    'lists the cartons in table order, across tasks, read %i at a time',
    async (pageSize) => {
      // Five live cartons remain. Reading stops at a page with fewer rows than asked for: size 2
      // gives pages of 2, 2 and 1, while size 5 fills its first page and needs a second, empty one
      // to end. Size 1 takes five full pages and an empty one.
      await setUp()
      await zfhSrRecord.saveRecord(taskHeader(), [carton(1), carton(2)], 'a')
      await zfhSrRecord.saveRecord(taskHeader(), [carton(3), carton(4)], 'b')
      // replaced cartons go to the end of the table
      await zfhSrRecord.editSrRecord([carton(5, { taskId: 'a' }), carton(6, { taskId: 'a' })], 'a')
      // These deleted cartons lie between live ones, so a page has to reach past them to carton 7
      // without counting them.
      await zfhSrRecord.saveRecord(taskHeader(), [carton(8), carton(9), carton(10)], 'gone')
      await zfhSrTask.deletedTaskById('gone')
      await zfhSrRecord.saveRecord(taskHeader(), [carton(7)], 'c')
      // Passing undefined keeps the default database object, so only the page size changes.
      const body = await new ZfhSyncData(undefined, pageSize).getLocalData()
      expect(body.recordDtoList.map((r) => [r.taskId, r.weight])).toEqual([
        ['b', '3'],
        ['b', '4'],
        ['a', '5'],
        ['a', '6'],
        ['c', '7'],
      ])
    },
  )

  it('takes the server time of the first base-info row', async () => {
    const db = await setUp()
    // The second row holds a different value, so taking the wrong row would show.
    await db.run(
      "INSERT INTO zfh_base_info (creator, lastSyncServerTime) VALUES ('a', '2024-05-01 10:00:00'), ('b', 'later')",
    )
    expect((await zfhSyncData.getLocalData()).lastSyncServerTime).toBe('2024-05-01 10:00:00')
  })

  it('rejects with 操作异常! when the database cannot be read', async () => {
    const db = await setUp()
    // A failed read is also logged as a warning; the mock keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The tasks are still readable and only the carton read fails, so this shows that no partial
    // body is returned.
    await db.run('DROP TABLE zfh_sr_record')
    await expect(zfhSyncData.getLocalData()).rejects.toMatchObject({
      code: 500,
      message: '操作异常!',
    })
  })
})
