// The spliced upload body against the body as objects, both read from the production SQLite engine.
import { describe, expect, it, vi } from 'vitest'
import { carton, keypadCarton, taskHeader } from '../../../test/fixtures'
import { useLocalDb } from '../../../test/localDb'
import { initSqlite } from './initSqlite'
import { uploadBytes } from './splicedUpload'
import { zfhSrRecord } from './zfhSrRecord'
import { zfhSrTask } from './zfhSrTask'
import { zfhSyncData } from './zfhSyncData'

/**
 * The set-up has to finish before a test writes, since the tests also insert, drop and copy rows
 * with SQL of their own on the returned handle.
 */
async function setUp() {
  const db = await useLocalDb()
  await initSqlite()
  return db
}

/** Texts JSON must escape or carry as multi-byte UTF-8. */
const AWKWARD = ['说"好"', 'C:\\冻品\\', '牛腱🐄', '', 'tab\there\nline', '\u0001']

// fatal: the bytes must be well-formed UTF-8
const utf8 = new TextDecoder('utf-8', { fatal: true })
/**
 * The lists are joined by byte offsets, so a cut inside a multi-byte character fails here as a
 * decoding error instead of passing as a replacement character.
 */
const splicedText = async () => utf8.decode(uploadBytes(await zfhSyncData.getSplicedUpload()))
/**
 * The reference text. Comparing texts rather than parsed values makes key order, escapes and
 * number formatting count too.
 */
const objectText = async () => JSON.stringify(await zfhSyncData.getLocalData())

/** The cartons of each task in their order: what the server groups the list into. */
function cartonsByTask(text: string) {
  // Parsing also proves the separators: a missing or doubled comma between two lists would throw
  // here.
  const body = JSON.parse(text) as { recordDtoList: { taskId: string }[] }
  const byTask: Record<string, unknown[]> = {}
  // Order within a task is kept and order between tasks is dropped: cartons b3, a5, a6 become a:
  // [5, 6] and b: [3].
  for (const record of body.recordDtoList) (byTask[record.taskId] ??= []).push(record)
  return byTask
}

describe('the upload body spliced from SQLite text', () => {
  it('is the text of the body as objects, awkward values and all', async () => {
    const db = await setUp()
    // The server time is written into the tail of the body, so it needs a value with quotes to
    // show that the tail is escaped as well.
    await db.run('INSERT INTO zfh_base_info (creator, lastSyncServerTime) VALUES (?, ?)', [
      'a',
      AWKWARD[0]!,
    ])
    // Named by position in AWKWARD, so the two orders must stay in step.
    const [quote, backslash, emoji, empty, controls, low] = AWKWARD
    await zfhSrRecord.saveRecord(
      taskHeader({
        goodsName: quote,
        customerName: emoji,
        remark: controls,
        plantNo: backslash,
        country: '',
        countryName: empty,
        unitPrice: '4.00',
      }),
      [
        carton(23.84, { isNeedRounding: true, creator: emoji }),
        carton(4, { weight: '4.00', barCode: quote, advancedOptions: backslash }),
        carton(0, { weight: '0.00', barCode: controls, advancedOptions: '{"a":[1]}' }),
        keypadCarton(5, { creator: low }),
      ],
      '000000000000000042',
    )
    // A task without cartons contributes "[]", which must add neither bytes nor a comma to the
    // joined list.
    await zfhSrRecord.saveRecord(taskHeader({ remark: null }), [], 'no-cartons')
    // Deleted again on the next line; its carton of 9 must not turn up among the weights expected
    // below.
    await zfhSrRecord.saveRecord(taskHeader(), [carton(9, { barCode: '' })], 'gone')
    await zfhSrTask.deletedTaskById('gone')
    await zfhSrRecord.saveRecord(taskHeader({ goodsName: emoji }), [keypadCarton(7)], 'last')

    const text = await splicedText()
    expect(text).toBe(await objectText())
    // as the server reads it: weights stay text, rule numbers and flags stay numbers
    const body = JSON.parse(text) as { recordDtoList: Record<string, unknown>[] }
    // The weight column is TEXT, so '4.00' keeps its zeros, and the order shows the cartons of the
    // first task ahead of the one of 'last'.
    expect(body.recordDtoList.map((r) => r.weight)).toEqual(['23.84', '4.00', '0.00', '5', '7'])
    expect(body.recordDtoList[0]).toMatchObject({
      startDigit: 5,
      isNeedRounding: 1,
      creator: emoji,
    })
    // The keypad carton is the fourth one saved. Its unset fields must be present as null, because
    // a key left out would not match.
    expect(body.recordDtoList[3]).toMatchObject({ barCode: null, startDigit: null, creator: low })
  })

  // With no lists to join, the comma count would be 0 - 1 = -1 and the buffer one byte too short
  // for the tail, were it not held at 0.
  it.each([
    ['an empty database', async () => {}],
    [
      'an upload accepted before',
      async () => {
        await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't')
        await zfhSrTask.clearTask()
      },
    ],
  ])('is the text of the body as objects on %s', async (_name, fill) => {
    await setUp()
    await fill()
    expect(await splicedText()).toBe(await objectText())
  })

  // The two texts may differ here, so the test compares them task by task. After the edit the
  // table holds b's 3 before a's 5 and 6, while the spliced body follows the order of the tasks.
  it('lists cartons task by task, each once, where the table holds them out of task order', async () => {
    const db = await setUp()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1), carton(2)], 'a')
    await zfhSrRecord.saveRecord(taskHeader(), [carton(3)], 'b')
    // replaced cartons go to the end of the table, after b's
    await zfhSrRecord.editSrRecord([carton(5, { taskId: 'a' }), carton(6, { taskId: 'a' })], 'a')
    // a second live copy of a's id
    const [, copy] = zfhSrTask.spliceTaskInsSql(taskHeader({ goodsName: '副本' }), 'a')
    // The task table has no unique key on id, so a second row 'a' is accepted. Both rows match the
    // same two cartons.
    await db.run(copy.sql, copy.values as (string | number | null)[])

    const spliced = await splicedText()
    const objects = await objectText()
    const tasks = (text: string) => (JSON.parse(text) as { taskDtoList: unknown[] }).taskDtoList
    expect(tasks(spliced)).toEqual(tasks(objects))
    expect(cartonsByTask(spliced)).toEqual(cartonsByTask(objects))
    // Two cartons of a and one of b; listing a's cartons once for each copy of the task would give
    // 5.
    expect(Object.values(cartonsByTask(spliced)).flat()).toHaveLength(3)
  })

  it('rejects with 操作异常! when the database cannot be read', async () => {
    const db = await setUp()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't')
    // Dropped only after a task was saved, so there is a task whose cartons have to be read.
    await db.run('DROP TABLE zfh_sr_record')
    await expect(zfhSyncData.getSplicedUpload()).rejects.toMatchObject({
      code: 500,
      message: '操作异常!',
    })
  })
})
