/**
 * A large offline backlog goes up in several requests: the server takes at
 * most a few tens of MiB of JSON in one body, and sixty full tasks are many
 * times that. Whole tasks go together into parts under a byte budget; a task
 * larger than the budget goes alone (the server's limit leaves room for the
 * largest task the app can record).
 */

import type { PlannedUpload } from '@/api/sqlite/plannedUpload'
import { uploadBytes, type SplicedUpload } from '@/api/sqlite/splicedUpload'

/** Bytes of JSON text one part aims to stay under (the server refuses past 32 MiB). */
export const PART_BUDGET_BYTES = 16 * 1024 * 1024

interface CartonObjects {
  taskDtoList: Array<{ id?: unknown }>
  recordDtoList: unknown[]
}

/**
 * The upload body with its cartons as objects, or as SQLite's JSON text per task (in UTF-8),
 * or its tasks with their sizes, each part's text still to be written by SQLite.
 */
export type Backlog = CartonObjects | SplicedUpload | PlannedUpload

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

/** Bytes a task's cartons add to the list, given the length of their JSON array text. */
const listedBytes = (arrayBytes: number) => (arrayBytes > 2 ? arrayBytes - 1 : 0)

/**
 * Tasks by index in parts under `budget` bytes, in their order: one part when the whole
 * body fits or holds one task at most. `sizes` are the tasks' bytes with their cartons,
 * `frame` the body's without any task, `lead` what only the first part carries.
 */
function planParts(sizes: number[], frame: number, lead: number, budget: number) {
  const bytesOf = (group: number[], part: number) =>
    frame + (part === 0 ? lead : 0) + group.reduce((sum, i) => sum + sizes[i]!, 0)
  const all = sizes.map((_, i) => i)
  if (bytesOf(all, 0) <= budget || sizes.length <= 1) return { groups: [all], bytesOf }
  const groups: number[][] = []
  let bytes = frame + lead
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
  return { groups, bytesOf }
}

/** The spliced body in parts: each task goes with its cartons' text. */
function splitSpliced<Body extends SplicedUpload>(body: Body, budget: number): UploadPart<Body>[] {
  const frame = uploadBytes({ ...body, taskDtoList: [], cartons: [] }).length
  // every task: its object, its cartons' text without the brackets and the commas between them
  const sizes = body.taskDtoList.map(
    (task, i) => jsonBytes(task) + 1 + listedBytes(body.cartons[i]!.length),
  )
  const { groups, bytesOf } = planParts(sizes, frame, 0, budget)
  if (groups.length === 1) return [{ body, bytes: bytesOf(groups[0]!, 0) }]
  return groups.map((g, part) => ({
    body: {
      ...body,
      taskDtoList: g.map((i) => body.taskDtoList[i]!),
      cartons: g.map((i) => body.cartons[i]!),
    },
    bytes: bytesOf(g, part),
  }))
}

/** The planned upload in parts, by the sizes SQLite measured. */
function splitPlanned<Body extends PlannedUpload>(body: Body, budget: number): UploadPart<Body>[] {
  const { lastSyncServerTime } = body
  const frame = jsonBytes({ taskDtoList: [], recordDtoList: [], lastSyncServerTime })
  const { groups, bytesOf } = planParts(body.sizes, frame, 0, budget)
  if (groups.length === 1) return [{ body, bytes: bytesOf(groups[0]!, 0) }]
  const pick = <T>(list: T[], g: number[]) => g.map((i) => list[i]!)
  return groups.map((g, part) => ({
    body: {
      ...body,
      taskDtoList: pick(body.taskDtoList, g),
      rows: pick(body.rows, g),
      carries: pick(body.carries, g),
      sizes: pick(body.sizes, g),
    },
    bytes: bytesOf(g, part),
  }))
}

/** The body of carton objects in parts; cartons of no listed task travel with the first. */
function splitObjects<Body extends CartonObjects>(body: Body, budget: number): UploadPart<Body>[] {
  const cartonsOf = new Map<string, unknown[]>()
  for (const task of body.taskDtoList) cartonsOf.set(String(task.id), [])
  const strays: unknown[] = []
  for (const record of body.recordDtoList) (cartonsOf.get(taskKey(record)) ?? strays).push(record)

  const frame = jsonBytes({ ...body, taskDtoList: [], recordDtoList: [] })
  // every task: its object, its cartons' objects and the commas between them
  const sizes = body.taskDtoList.map((task) => {
    const cartons = cartonsOf.get(String(task.id))!
    return jsonBytes(task) + 1 + (cartons.length ? listedBytes(jsonBytes(cartons)) : 0)
  })
  const strayBytes = strays.length ? listedBytes(jsonBytes(strays)) : 0
  const { groups, bytesOf } = planParts(sizes, frame, strayBytes, budget)
  if (groups.length === 1) return [{ body, bytes: bytesOf(groups[0]!, 0) }]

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
    },
    bytes: bytesOf(g, part),
  }))
}

const isSpliced = (body: Backlog): body is SplicedUpload => 'cartons' in body
const isPlanned = (body: Backlog): body is PlannedUpload => 'sizes' in body

/**
 * The backlog as parts under `budget` bytes each, tasks in their order, each task with
 * all its cartons in one part. A backlog that fits is its one part, as it is.
 */
export function splitUpload<Body extends Backlog>(body: Body, budget: number): UploadPart<Body>[] {
  if (isPlanned(body)) return splitPlanned(body, budget) as UploadPart<Body>[]
  return isSpliced(body)
    ? (splitSpliced(body, budget) as UploadPart<Body>[])
    : (splitObjects(body as Body & CartonObjects, budget) as UploadPart<Body>[])
}
