/**
 * A large offline backlog goes up in several requests: the server takes at
 * most a few tens of MiB of JSON in one body, and sixty full tasks are many
 * times that. Whole tasks go together into parts under a byte budget; a task
 * larger than the budget goes alone (the server's limit leaves room for the
 * largest task the app can record).
 */

/** Bytes of JSON text one part aims to stay under (the server refuses past 32 MiB). */
export const PART_BUDGET_BYTES = 16 * 1024 * 1024

interface Backlog {
  taskDtoList: Array<{ id?: unknown }>
  recordDtoList: unknown[]
}

export interface UploadPart<Body> {
  body: Body
  /** Length of the part's JSON text in UTF-8 bytes. */
  bytes: number
}

/** Length of a text in UTF-8 bytes, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    // a surrogate pair is two units and four bytes: two more than counted
    if (c >= 0x80) bytes += c < 0x800 ? 1 : c >= 0xd800 && c <= 0xdfff ? 1 : 2
  }
  return bytes
}

const jsonBytes = (value: unknown) => utf8Length(JSON.stringify(value))
const taskKey = (record: unknown) => String((record as { taskId?: unknown } | null)?.taskId)

/**
 * The backlog as parts under `budget` bytes each, tasks in their order, each task with
 * all its cartons in one part. A backlog that fits is its one part, as it is.
 */
export function splitUpload<Body extends Backlog>(body: Body, budget: number): UploadPart<Body>[] {
  const cartonsOf = new Map<string, unknown[]>()
  for (const task of body.taskDtoList) cartonsOf.set(String(task.id), [])
  const strays: unknown[] = []
  for (const record of body.recordDtoList) (cartonsOf.get(taskKey(record)) ?? strays).push(record)

  const empty = { ...body, taskDtoList: [], recordDtoList: [] }
  const frame = jsonBytes(empty)
  // every task: its object, its cartons' objects and the commas between them
  const sizes = body.taskDtoList.map((task) => {
    const cartons = cartonsOf.get(String(task.id))!
    return jsonBytes(task) + 1 + (cartons.length ? jsonBytes(cartons) - 1 : 0)
  })
  const strayBytes = strays.length ? jsonBytes(strays) - 1 : 0
  const total = frame + strayBytes + sizes.reduce((a, b) => a + b, 0)
  if (total <= budget || body.taskDtoList.length <= 1) return [{ body, bytes: total }]

  // task indexes of each part; cartons of no listed task travel with the first
  const groups: number[][] = []
  let bytes = frame + strayBytes
  let group: number[] = []
  sizes.forEach((size, index) => {
    if (group.length && bytes + size > budget) {
      groups.push(group)
      group = []
      bytes = frame
    }
    group.push(index)
    bytes += size
  })
  groups.push(group)

  const partOf = new Map<string, number>()
  groups.forEach((g, part) => g.forEach((i) => partOf.set(String(body.taskDtoList[i]!.id), part)))
  const records: unknown[][] = groups.map(() => [])
  // cartons keep their table order within each part
  for (const record of body.recordDtoList) records[partOf.get(taskKey(record)) ?? 0]!.push(record)
  return groups.map((g, part) => ({
    body: {
      ...body,
      taskDtoList: g.map((i) => body.taskDtoList[i]!),
      recordDtoList: records[part]!,
    } as Body,
    bytes: frame + (part === 0 ? strayBytes : 0) + g.reduce((sum, i) => sum + sizes[i]!, 0),
  }))
}
