import { CODES, CARTON_FIELDS, UPLOAD_TASK_FIELDS } from 'contract/values'
import type { SqlRow } from '@/platform/sql'
import { Sqlite } from './newSqlite'
import { Result } from './Result'
import { NO_CARTONS, type SplicedUpload } from './splicedUpload'
import { PART_BODY, PLAN_TASKS, partValues, type PlannedUpload } from './plannedUpload'
import { ZfhBaseInfo } from './zfhBaseInfo'

/** The body of POST /sr/sync. */
export interface UploadBody {
  taskDtoList: SqlRow[]
  recordDtoList: SqlRow[]
  lastSyncServerTime: string
}

const LIVE_TASKS = `SELECT ${UPLOAD_TASK_FIELDS.join(', ')}, checkOf FROM zfh_sr_task WHERE isDeleted = 0 ORDER BY rowid`

/** The live tasks as the upload sends them: a check's `checkOf` as its object, absent on others. */
async function liveTasks(sqlite: Sqlite): Promise<SqlRow[]> {
  const rows = (await sqlite.query(LIVE_TASKS)).result ?? []
  return rows.map(({ checkOf, ...task }) =>
    typeof checkOf === 'string' ? { ...task, checkOf: JSON.parse(checkOf) as SqlRow } : task,
  )
}

/** Cartons per read: a page's JSON text is gone before the next one is read. */
export const RECORD_PAGE_SIZE = 20000

/**
 * One page of the cartons of the live tasks, after the row `?`, as one JSON
 * text built by SQLite: an upload can hold hundreds of thousands of cartons,
 * and reading them cell by cell through the WASM binding costs many times what
 * SQLite spends writing them out. Every field is text, a small integer or
 * null, so JSON keeps each value as stored. Pages follow the rowid, which is
 * table order, so the list comes out in that order. Reading in pages keeps
 * the text of all cartons at once out of both the worker's heap and the page's.
 */
const LIVE_RECORDS_PAGE = `SELECT json_group_array(json_array(${CARTON_FIELDS.join(', ')})) AS cartons,
  max(rid) AS last, count(*) AS n
FROM (SELECT rowid AS rid, ${CARTON_FIELDS.join(', ')} FROM zfh_sr_record NOT INDEXED
  WHERE rowid > ? AND taskId IN (SELECT id FROM zfh_sr_task WHERE isDeleted = 0)
  ORDER BY rowid LIMIT ?)`

/**
 * One task's cartons as one JSON array text, built by SQLite in table order,
 * each carton an object with the fields in CARTON_FIELDS order: the text the
 * upload sends as it is. It comes as its UTF-8 bytes (a blob), which is what
 * the request carries: no string to decode from the engine and encode again.
 * Read through the task-id index, so one task's read costs its own cartons.
 */
const TASK_CARTONS = `SELECT CAST(json_group_array(json_object(${CARTON_FIELDS.map((f) => `'${f}', ${f}`).join(', ')})) AS BLOB) AS cartons
FROM (SELECT ${CARTON_FIELDS.join(', ')} FROM zfh_sr_record WHERE taskId = ? ORDER BY rowid)`

/** Rows of cells, in CARTON_FIELDS order, as objects keyed by field, appended to `objects`. */
function appendCartonObjects(text: unknown, objects: SqlRow[]): void {
  const rows = JSON.parse(typeof text === 'string' ? text : '[]') as unknown[][]
  for (let i = 0; i < rows.length; i++) {
    const cells = rows[i]!
    const object: SqlRow = {}
    for (let f = 0; f < CARTON_FIELDS.length; f++) object[CARTON_FIELDS[f]!] = cells[f]
    objects.push(object)
  }
}

export const READ_FAILED = '操作异常!'

/** Collects every live local task with its cartons for the offline upload. */
export class ZfhSyncData {
  readonly sqlite: Sqlite
  readonly baseInfo: ZfhBaseInfo

  constructor(
    sqlite: Sqlite = new Sqlite(),
    readonly pageSize = RECORD_PAGE_SIZE,
  ) {
    this.sqlite = sqlite
    this.baseInfo = new ZfhBaseInfo(sqlite)
  }

  private async liveRecords(): Promise<SqlRow[]> {
    const objects: SqlRow[] = []
    let after = 0
    for (;;) {
      const page = await this.sqlite.query(LIVE_RECORDS_PAGE, [after, this.pageSize])
      const { cartons, last, n } = page.result?.[0] ?? {}
      appendCartonObjects(cartons, objects)
      if (Number(n) < this.pageSize) return objects
      after = Number(last)
    }
  }

  /**
   * The upload body with each task's cartons as SQLite's JSON array text, one
   * query per task, for uploadBytes to splice in unparsed.
   */
  getSplicedUpload(): Promise<SplicedUpload> {
    return this.read(async (lastSyncServerTime) => {
      const taskDtoList = await liveTasks(this.sqlite)
      // two live copies of an id: the cartons go once, with the last (the part it travels in)
      const carrier = new Map<string, number>()
      taskDtoList.forEach((task, index) => carrier.set(String(task.id), index))
      const cartons = taskDtoList.map(() => NO_CARTONS)
      for (const [id, index] of carrier) {
        const found = await this.sqlite.query(TASK_CARTONS, [id])
        const list = found.result?.[0]?.cartons
        if (list instanceof Uint8Array) cartons[index] = list
      }
      return { taskDtoList, cartons, lastSyncServerTime }
    })
  }

  /**
   * The upload as every live task with the bytes it adds to a part, for the
   * parts to be planned; partBytes then has SQLite write each part's text.
   */
  getUploadPlan(): Promise<PlannedUpload> {
    return this.read(async (lastSyncServerTime) => {
      const rows = (await this.sqlite.query(PLAN_TASKS)).result ?? []
      return {
        taskDtoList: rows.map(({ id, goodsName, createdTime, localUpdateTime }) => ({
          id,
          goodsName,
          createdTime,
          localUpdateTime,
        })),
        rows: rows.map((row) => Number(row.rid)),
        carries: rows.map((row) => Boolean(row.carries)),
        sizes: rows.map((row) => Number(row.bytes)),
        lastSyncServerTime,
      }
    })
  }

  /** One part of a planned upload as its request body: JSON text in UTF-8, written by SQLite. */
  partBytes(part: PlannedUpload): Promise<Uint8Array> {
    return this.read(async () => {
      const found = await this.sqlite.query(PART_BODY, partValues(part))
      const body = found.result?.[0]?.body
      if (!(body instanceof Uint8Array)) throw new Error('no upload body')
      return body
    })
  }

  /** The upload body as objects, the cartons in table order. */
  getLocalData(): Promise<UploadBody> {
    return this.read(async (lastSyncServerTime) => {
      const taskDtoList = await liveTasks(this.sqlite)
      const recordDtoList = await this.liveRecords()
      return { taskDtoList, recordDtoList, lastSyncServerTime }
    })
  }

  /** Opens the database, reads the server time and then the rest, and closes it again. */
  private async read<T>(rest: (lastSyncServerTime: string) => Promise<T>): Promise<T> {
    try {
      await this.sqlite.connectDataBase()
      const lastSyncServerTime = await this.baseInfo.getLastSyncServerTime()
      const body = await rest(lastSyncServerTime)
      this.sqlite.release()
      return body
    } catch (failure) {
      console.warn('getLocalData', failure)
      this.sqlite.release()
      throw new Result({ code: CODES.failed, message: READ_FAILED, result: failure })
    }
  }
}

export const zfhSyncData = new ZfhSyncData()
export default zfhSyncData
