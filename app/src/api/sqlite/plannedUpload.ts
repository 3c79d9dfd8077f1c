/**
 * The offline upload built by SQLite in its worker: one query sizes every live
 * task, the page plans the parts from those sizes, and one query per part
 * writes that part's whole body as JSON text in UTF-8. The page holds one
 * part's bytes at a time and never parses or writes a task or a carton.
 *
 * The text is what JSON.stringify gives for the body as objects: every stored
 * field is text, an integer or null, json_object writes them as JSON.stringify
 * does, and a check's `checkOf` is stored as JSON.stringify wrote it.
 */
import { CARTON_FIELDS, UPLOAD_TASK_FIELDS } from 'contract/values'

/** A task of the planned upload, as far as the outcome of its part needs it. */
export interface PlannedTask {
  id: unknown
  goodsName: unknown
  createdTime: unknown
  localUpdateTime: unknown
}

/** The upload as tasks with their sizes, for the parts to be planned before any text is written. */
export interface PlannedUpload {
  taskDtoList: PlannedTask[]
  /** At each task's index: its rowid, which its part's text is built from. */
  rows: number[]
  /** At each task's index: whether its id's cartons travel with it (the last live copy). */
  carries: boolean[]
  /** At each task's index: the bytes it adds to a part's text, its cartons with it. */
  sizes: number[]
  lastSyncServerTime: string
}

const fields = (names: readonly string[], alias: string) =>
  names.map((f) => `'${f}', ${alias}.${f}`).join(', ')

/** A task row's JSON object, `checkOf` last and only on a check. */
const TASK_JSON = `CASE WHEN t.checkOf IS NULL THEN json_object(${fields(UPLOAD_TASK_FIELDS, 't')})
  ELSE json_object(${fields(UPLOAD_TASK_FIELDS, 't')}, 'checkOf', json(t.checkOf)) END`

const CARTON_JSON = `json_object(${fields(CARTON_FIELDS, 'c')})`

/**
 * A carton's bytes in the list, without writing its object: its values as a
 * JSON array (which SQLite writes in half the time), its keys, and the comma
 * after it. An object's values are written as the array's are.
 */
const CARTON_BYTES = `octet_length(json_array(${CARTON_FIELDS.map((f) => `c.${f}`).join(', ')})) + ${CARTON_FIELDS.reduce((sum, f) => sum + f.length + 3, 1)}`

/**
 * Every live task in table order with its size: its object and the comma
 * after it, and, on the copy of an id that carries them, each of its cartons
 * with the comma after it. Cartons are read through the task-id index.
 */
export const PLAN_TASKS = `SELECT s.rid, s.id, s.goodsName, s.createdTime, s.localUpdateTime, s.carries,
  s.taskBytes + CASE WHEN s.carries THEN (SELECT coalesce(sum(${CARTON_BYTES}), 0)
    FROM zfh_sr_record c WHERE c.taskId = s.id) ELSE 0 END AS bytes
FROM (SELECT t.rowid AS rid, t.id, t.goodsName, t.createdTime, t.localUpdateTime,
    t.rowid = (SELECT max(rowid) FROM zfh_sr_task WHERE id = t.id AND isDeleted = 0) AS carries,
    octet_length(${TASK_JSON}) + 1 AS taskBytes
  FROM zfh_sr_task t WHERE t.isDeleted = 0) s
ORDER BY s.rid`

/** A part's tasks in table order, which is their order in the plan: no sort of large texts. */
const PART_TASKS = (param: string) =>
  `FROM zfh_sr_task t WHERE t.rowid IN (SELECT value FROM json_each(${param})) ORDER BY t.rowid`

/**
 * One part's whole body as UTF-8 (a blob: no string to decode from the engine
 * and encode again), from the rowids of its tasks (?1) and of those that
 * carry their cartons (?2), as JSON arrays. Each carrying task's cartons
 * follow in table order, as the stored task's list. Every list comes from a
 * subquery in rowid order, which its aggregate keeps; the big texts are
 * copied once into the body.
 */
export const PART_BODY = `SELECT CAST(printf('{"taskDtoList":[%s],"recordDtoList":[%s],"lastSyncServerTime":%s}',
  coalesce((SELECT group_concat(task, ',') FROM (SELECT ${TASK_JSON} AS task ${PART_TASKS('?1')})), ''),
  coalesce((SELECT group_concat(list, ',') FROM (
    SELECT (SELECT group_concat(${CARTON_JSON}, ',') FROM (SELECT ${CARTON_FIELDS.join(', ')}
      FROM zfh_sr_record WHERE taskId = t.id ORDER BY rowid) c) AS list ${PART_TASKS('?2')})), ''),
  json_quote(?3)) AS BLOB) AS body`

/** The parameters of PART_BODY for a part. */
export const partValues = (part: PlannedUpload): string[] => [
  JSON.stringify(part.rows),
  JSON.stringify(part.rows.filter((_, i) => part.carries[i])),
  part.lastSyncServerTime,
]
