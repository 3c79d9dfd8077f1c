/**
 * The offline upload body as request bytes, with each task's cartons spliced
 * in as the JSON array text SQLite wrote, in UTF-8: a 9999-carton task is one
 * query's bytes, never parsed into objects, written out and encoded again.
 */
import type { SqlRow } from '@/platform/sql'

/** The body of POST /sr/sync with the cartons kept as SQLite's text, one JSON array per task. */
export interface SplicedUpload {
  taskDtoList: SqlRow[]
  /** At each task's index: its cartons as one JSON array text in UTF-8, "[]" for none. */
  cartons: Uint8Array[]
  lastSyncServerTime: string
}

const encoder = new TextEncoder()

export const NO_CARTONS: Uint8Array = encoder.encode('[]')

const COMMA = 0x2c

/**
 * The body's JSON text in UTF-8: the same bytes JSON.stringify gives for the
 * body with its cartons as objects, listed task by task.
 */
export function uploadBytes(upload: SplicedUpload): Uint8Array {
  const head = encoder.encode(
    `{"taskDtoList":${JSON.stringify(upload.taskDtoList)},"recordDtoList":[`,
  )
  const tail = encoder.encode(
    `],"lastSyncServerTime":${JSON.stringify(upload.lastSyncServerTime)}}`,
  )
  // each list without its brackets (one byte each), commas between the lists
  const lists = upload.cartons.filter((list) => list.length > NO_CARTONS.length)
  const inner = lists.reduce((sum, list) => sum + list.length - 2, 0)
  const out = new Uint8Array(head.length + inner + Math.max(lists.length - 1, 0) + tail.length)
  out.set(head)
  let at = head.length
  lists.forEach((list, i) => {
    if (i > 0) out[at++] = COMMA
    out.set(list.subarray(1, list.length - 1), at)
    at += list.length - 2
  })
  out.set(tail, at)
  return out
}
