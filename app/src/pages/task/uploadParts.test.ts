/*
 * Checks that splitting an offline upload keeps tasks whole, in order and under a byte budget,
 * both for cartons held as objects and for cartons held as encoded JSON text per task. A made-up
 * backlog is split, and the parts are measured again with a real encoder against the size the
 * splitter predicted. The object form is tested first and then serves as the reference for the
 * spliced form. Budgets are multiples of the size of a body with one 40-carton task, which makes
 * the expected grouping predictable.
 */
import { describe, expect, it } from 'vitest'
import { uploadBytes, type SplicedUpload } from '@/api/sqlite/splicedUpload'
import { splitUpload, utf8Length } from './uploadParts'

const task = (id: string) => ({ id, goodsName: `牛腱${id}`, createdTime: '2026-12-01 08:30:00' })
const carton = (taskId: string, i: number) => ({ taskId, barCode: `0100${i}`, weight: '12.34' })

/** Tasks with these many cartons each, their cartons interleaved as a table fills up. */
function backlog(counts: number[]) {
  const taskDtoList = counts.map((_, t) => task(String(t + 1)))
  const recordDtoList = []
  for (let i = 0; i < Math.max(...counts); i++) {
    // Round i gives one carton to each task that still has some left, so counts [2, 1] yield
    // cartons of tasks 1, 2, 1. Code that expects a task's cartons side by side fails on this
    // order.
    for (const [t, n] of counts.entries()) if (i < n) recordDtoList.push(carton(String(t + 1), i))
  }
  return { taskDtoList, recordDtoList, lastSyncServerTime: '2026-12-01 08:00:00' }
}

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length

describe('an upload in parts', () => {
  it.each([
    ['ASCII', 'abc', 3],
    ['Chinese', '牛腱', 6],
    ['a pair of surrogates', '𠮷', 4],
    ['mixed', 'é中a', 6],
  ])('counts %s in UTF-8 bytes', (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes)
    expect(new TextEncoder().encode(text).length).toBe(bytes)
  })

  // This size includes the frame around the lists. Two 40-carton tasks share one frame and so fit
  // in oneTask * 2, while a third goes over; five tasks therefore split 2, 2, 1.
  const oneTask = bytesOf(backlog([40]))
  it.each<[string, number[], number, string[][]]>([
    ['a backlog that fits is one part', [40, 40, 40], oneTask * 4, [['1', '2', '3']]],
    [
      'whole tasks in order, under the budget',
      [40, 40, 40, 40, 40],
      oneTask * 2,
      [['1', '2'], ['3', '4'], ['5']],
    ],
    ['a task over the budget goes alone', [10, 400, 10], oneTask * 2, [['1'], ['2'], ['3']]],
    ['one task is one part, however large', [4000], oneTask, [['1']]],
  ])('%s', (_name, counts, budget, ids) => {
    const body = backlog(counts)
    const parts = splitUpload(body, budget)
    expect(parts.map((p) => p.body.taskDtoList.map((t) => t.id))).toEqual(ids)
    for (const part of parts) {
      const actual = bytesOf(part.body)
      // never less than the text sent, and within a few bytes a task of it
      expect(part.bytes).toBeGreaterThanOrEqual(actual)
      // The splitter counts a comma after every task and after every task's run of cartons, though
      // neither list ends in one. That makes a part 2 bytes too long by its count, inside the
      // limit of 8 for a single task.
      expect(part.bytes - actual).toBeLessThan(4 * part.body.taskDtoList.length + 4)
      // A task is never divided, so a part holding just one may exceed the budget, as the
      // 400-carton task does.
      if (part.body.taskDtoList.length > 1) expect(part.bytes).toBeLessThanOrEqual(budget)
      expect(part.body.lastSyncServerTime).toBe(body.lastSyncServerTime)
      // each task with all its cartons, in table order
      const mine = new Set(part.body.taskDtoList.map((t) => t.id))
      expect(part.body.recordDtoList).toEqual(body.recordDtoList.filter((r) => mine.has(r.taskId)))
    }
    // The part lengths add up to the full list, so no carton is lost or sent twice.
    expect(parts.flatMap((p) => p.body.recordDtoList)).toHaveLength(body.recordDtoList.length)
  })

  it('sends a backlog that fits as it is, and cartons of no listed task with the first part', () => {
    const body = backlog([5, 5])
    // Identity, not equality: a backlog that fits comes back as the very object passed in, without
    // a copy.
    expect(splitUpload(body, 1 << 20)[0]!.body).toBe(body)
    const stray = carton('99', 1)
    // Both five-carton tasks together are larger than a quarter of oneTask, which forces a second
    // part and shows that the stray travels in the first one only.
    const parts = splitUpload(
      { ...body, recordDtoList: [stray, ...body.recordDtoList] },
      oneTask / 4,
    )
    expect(parts).toHaveLength(2)
    expect(parts[0]!.body.recordDtoList[0]).toBe(stray)
    expect(parts[1]!.body.recordDtoList).not.toContain(stray)
  })
})

describe('a spliced upload in parts', () => {
  const utf8 = {
    encode: (t: string) => new TextEncoder().encode(t),
    decode: (b: Uint8Array) => new TextDecoder().decode(b),
  }
  /** The same backlog with each task's cartons as one JSON array text. */
  function spliced(body: ReturnType<typeof backlog>): SplicedUpload {
    // Filtering by task turns the interleaved table into one unbroken array text per task. A task
    // without cartons gives "[]", whose two bytes add nothing to the task's size.
    const textOf = (id: string) => JSON.stringify(body.recordDtoList.filter((r) => r.taskId === id))
    return { ...body, cartons: body.taskDtoList.map((t) => utf8.encode(textOf(t.id))) }
  }
  const oneTask = bytesOf(backlog([40]))

  it.each<[string, number[], number]>([
    ['a backlog that fits', [40, 40, 40], oneTask * 4],
    ['tasks under the budget', [40, 40, 40, 40, 40], oneTask * 2],
    ['a task over the budget', [10, 400, 10], oneTask * 2],
    ['a task without cartons', [40, 0, 40, 40], oneTask * 2],
    ['one large task', [4000], oneTask],
  ])('goes in the parts of the body as objects, byte for byte: %s', (_name, counts, budget) => {
    const objects = splitUpload(backlog(counts), budget)
    const parts = splitUpload(spliced(backlog(counts)), budget)
    // The sizes must agree exactly, because the cuts depend on them: one byte more in either form
    // could push a task into the next part.
    expect(parts.map((p) => p.bytes)).toEqual(objects.map((p) => p.bytes))
    parts.forEach((part, i) => {
      const object = objects[i]!.body
      expect(part.body.taskDtoList).toEqual(object.taskDtoList)
      // cartons task by task: the same text where the table holds them in task order
      const byTask = {
        ...object,
        recordDtoList: spliced(object).cartons.flatMap(
          (t) => JSON.parse(utf8.decode(t)) as unknown[],
        ),
      }
      // Comparing text rather than parsed values makes key order and separators count too, so the
      // assembled bytes must read just as JSON.stringify would write them.
      expect(utf8.decode(uploadBytes(part.body))).toBe(JSON.stringify(byTask))
    })
  })
})
