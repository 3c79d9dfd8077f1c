// The upload's parts as SQLite writes them against the body as objects in parts, both read
// from the production SQLite engine.
import { describe, expect, it } from 'vitest'
import { splitUpload } from '@/pages/task/uploadParts'
import { carton, keypadCarton, taskHeader } from '../../../test/fixtures'
import { useLocalDb } from '../../../test/localDb'
import { initSqlite } from './initSqlite'
import { zfhSrRecord } from './zfhSrRecord'
import { zfhSrTask } from './zfhSrTask'
import { zfhSyncData } from './zfhSyncData'

// fatal: the bytes must be well-formed UTF-8
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Each part's text and planned bytes, as SQLite writes them and as the objects stringified. */
async function bothWays(budget: number) {
  // The plan holds sizes but no texts, so the same splitUpload can divide it before anything is
  // written; partBytes then has SQLite write each part's body.
  const planned = splitUpload(await zfhSyncData.getUploadPlan(), budget)
  const written = []
  for (const part of planned) {
    written.push({ text: utf8.decode(await zfhSyncData.partBytes(part.body)), bytes: part.bytes })
  }
  // The reference goes through the same split with full objects. The byte figures are compared
  // along with the texts, so both ways of measuring have to agree exactly.
  const objects = splitUpload(await zfhSyncData.getLocalData(), budget).map((part) => ({
    text: JSON.stringify(part.body),
    bytes: part.bytes,
  }))
  return { written, objects }
}

/** Every control character, then texts JSON must escape or carry as multi-byte UTF-8. */
const CONTROLS = Array.from({ length: 32 }, (_, c) => String.fromCharCode(c)).join('') + '\u007f'
/**
 * The order matters: awkwardBacklog takes these apart by position, and a later check reads the
 * emoji text as AWKWARD[2].
 */
const AWKWARD = ['说"好"', 'C:\\冻品\\', '牛腱🐄', '', '\u2028\u2029', CONTROLS, "它's"]

/**
 * Leaves five live tasks, saved in the order awkward, check, no-cartons, big, last, plus the
 * deleted one. The expected part counts and the carton positions in the tests rest on this.
 */
async function awkwardBacklog() {
  const db = await useLocalDb()
  await initSqlite()
  // The sync time has quotes and a backslash so that the body's last field needs escaping too.
  await db.run('INSERT INTO zfh_base_info (creator, lastSyncServerTime) VALUES (?, ?)', [
    'a',
    '2024-03-09 "08":05\\03',
  ])
  const [quote, backslash, emoji, empty, separators, controls, apostrophe] = AWKWARD
  await zfhSrRecord.saveRecord(
    taskHeader({
      goodsName: quote,
      customerName: emoji,
      remark: controls,
      plantNo: backslash,
      country: '',
      countryName: empty,
      unitName: separators,
      unitPrice: '12.345',
    }),
    [
      carton(0.1, { isNeedRounding: true, creator: emoji }),
      carton(12.345, { barCode: quote, advancedOptions: backslash }),
      carton(0, { weight: '0.00', barCode: controls, advancedOptions: '{"a":[1]}' }),
      keypadCarton(5, { creator: separators }),
      carton(4, { weight: '4.00', barCode: apostrophe }),
    ],
    'awkward',
  )
  // A task with checkOf takes the other branch of the task's JSON, where the stored text is
  // embedded as JSON. Its digest holds characters that are already escaped there and must not be
  // escaped twice or lost.
  await zfhSrRecord.saveRecord(
    {
      ...taskHeader({ goodsName: '验收：牛腱', remark: null, customerName: null }),
      checkOf: { shareId: 'S1', taskId: '42', digest: `说"好"\\${controls}` },
    },
    [carton(7.5)],
    'check',
  )
  // With no cartons the inner list is NULL, which group_concat skips, so no stray comma appears
  // between the neighbours' cartons.
  await zfhSrRecord.saveRecord(taskHeader({ remark: null }), [], 'no-cartons')
  await zfhSrRecord.saveRecord(taskHeader(), [carton(9, { barCode: '' })], 'gone')
  // The plan reads only rows with isDeleted = 0, so neither this task nor its carton may turn up
  // in a part.
  await zfhSrTask.deletedTaskById('gone')
  // many cartons in one task, so small budgets split the backlog between tasks
  const many = Array.from({ length: 40 }, (_, i) => carton(10 + i / 100, { barCode: `冻${i}` }))
  await zfhSrRecord.saveRecord(taskHeader({ goodsName: emoji }), many, 'big')
  await zfhSrRecord.saveRecord(taskHeader({ goodsName: '末' }), [keypadCarton(12.3)], 'last')
  return db
}

describe('the upload parts SQLite writes', () => {
  // A budget of 1 byte is smaller than any task, and a task is not divided, so each of the five
  // live tasks gets a part of its own.
  it.each([
    ['one part', 16 * 1024 * 1024, 1],
    ['a part per task or two', 3000, 4],
    ['a part per task', 1, 5],
  ])('are the objects stringified, part by part, in %s', async (_name, budget, count) => {
    await awkwardBacklog()
    const { written, objects } = await bothWays(budget)
    expect(written).toHaveLength(count)
    // Texts are compared character for character, so key order, escapes and number forms must
    // equal those of JSON.stringify.
    expect(written).toEqual(objects)
    // as the server reads them: weights stay text, rule numbers, flags and nulls as stored
    const records = written.flatMap(
      ({ text }) =>
        (JSON.parse(text) as { recordDtoList: Record<string, unknown>[] }).recordDtoList,
    )
    // The first saved task leads the upload, so its five cartons come first. The number 5 arrives
    // as '5', while '4.00' and '0.00' keep their zeros.
    expect(records.slice(0, 5).map((r) => r.weight)).toEqual(['0.1', '12.345', '0.00', '5', '4.00'])
    // The flag was saved as true and is stored as the integer 1, which is how it travels.
    expect(records[0]).toMatchObject({ startDigit: 5, isNeedRounding: 1, creator: AWKWARD[2] })
    expect(records[2]).toMatchObject({ barCode: CONTROLS })
    expect(records[3]).toMatchObject({ barCode: null, startDigit: null })
  })

  it('measures each part as many bytes as it writes, up to one comma per task and list', async () => {
    await awkwardBacklog()
    // With one task per part, a part has at most one task and that task's cartons, which gives the
    // bounds checked below.
    const { written } = await bothWays(1)
    for (const { text, bytes } of written) {
      // Counted in UTF-8 bytes, since text.length would count 说 as 1 where it takes 3.
      const length = new TextEncoder().encode(text).length
      expect(bytes - length).toBeGreaterThanOrEqual(0)
      // The plan counts a comma after every entry, but the last entry of a list has none: five
      // cartons are measured with five commas and written with four. That is one byte too many per
      // non-empty list, so 2 at most.
      expect(bytes - length).toBeLessThanOrEqual(2)
    }
  })

  it.each([
    ['an empty database', async () => {}],
    [
      'an upload accepted before',
      async () => {
        await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't')
        await zfhSrTask.clearTask()
      },
    ],
  ])('is the objects stringified on %s', async (_name, fill) => {
    await useLocalDb()
    await initSqlite()
    await fill()
    const { written, objects } = await bothWays(1)
    expect(written).toEqual(objects)
    // Even with nothing to send there is one part, a body whose lists are empty.
    expect(written).toHaveLength(1)
  })

  it('sends the cartons of an id once, with its last copy, where the copies go in different parts', async () => {
    const db = await useLocalDb()
    await initSqlite()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1), carton(2)], 'a')
    await zfhSrRecord.saveRecord(taskHeader(), [carton(3)], 'b')
    // replaced cartons go to the end of the table, after b's
    await zfhSrRecord.editSrRecord([carton(5, { taskId: 'a' }), carton(6, { taskId: 'a' })], 'a')
    // The second statement returned is the one run here; it adds another live task row with the id
    // 'a', placed after b.
    const [, copy] = zfhSrTask.spliceTaskInsSql(taskHeader({ goodsName: '副本' }), 'a')
    await db.run(copy.sql, copy.values as (string | number | null)[])

    const { written } = await bothWays(1)
    const bodies = written.map(
      ({ text }) =>
        JSON.parse(text) as {
          taskDtoList: { goodsName: string }[]
          recordDtoList: { taskId: string; weight: string }[]
        },
    )
    // Parts follow the order of the task rows: the first a, then b, then the copy.
    expect(bodies.map((b) => b.taskDtoList.map((t) => t.goodsName))).toEqual([
      ['牛腱'],
      ['牛腱'],
      ['副本'],
    ])
    // Only the live row with the highest rowid for an id carries its cartons, so the first a goes
    // without any and the copy takes them. They are the replaced cartons 5 and 6, not the original
    // 1 and 2.
    expect(bodies.map((b) => b.recordDtoList.map((r) => `${r.taskId}:${r.weight}`))).toEqual([
      [],
      ['b:3'],
      ['a:5', 'a:6'],
    ])
  })
})
