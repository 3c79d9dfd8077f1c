/**
 * The offline upload body as JSON text, with each task's cartons spliced in
 * as the array text SQLite wrote: a 9999-carton task is one query's text,
 * never parsed into objects and written out again.
 */
import type { SqlRow } from '@/platform/sql'

/** The body of POST /sr/sync with the cartons kept as text, one JSON array per task. */
export interface SplicedUpload {
  taskDtoList: SqlRow[]
  /** At each task's index: its cartons as one JSON array text, "[]" for none. */
  cartonTexts: string[]
  lastSyncServerTime: string
}

export const NO_CARTONS = '[]'

/** The elements of a JSON array text without its brackets; empty for an empty array. */
const arrayElements = (arrayText: string): string => arrayText.slice(1, -1)

/**
 * The body's JSON text: the same text JSON.stringify gives for the body with
 * its cartons as objects, listed task by task.
 */
export function uploadText(upload: SplicedUpload): string {
  const cartons = upload.cartonTexts
    .filter((text) => text.length > NO_CARTONS.length)
    .map(arrayElements)
    .join(',')
  return (
    `{"taskDtoList":${JSON.stringify(upload.taskDtoList)},"recordDtoList":[${cartons}],` +
    `"lastSyncServerTime":${JSON.stringify(upload.lastSyncServerTime)}}`
  )
}
