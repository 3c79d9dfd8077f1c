import { CARTON_FIELDS, UPLOAD_TASK_FIELDS } from 'contract'
import type { SqlRow } from '@/platform/sql'
import { Sqlite } from './newSqlite'
import { Result } from './Result'
import { ZfhBaseInfo } from './zfhBaseInfo'

/** The body of POST /sr/sync. */
export interface UploadBody {
  taskDtoList: SqlRow[]
  recordDtoList: SqlRow[]
  lastSyncServerTime: string
}

const LIVE_TASKS = `SELECT ${UPLOAD_TASK_FIELDS.join(', ')} FROM zfh_sr_task WHERE isDeleted = 0 ORDER BY rowid`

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

  async getLocalData(): Promise<UploadBody> {
    try {
      await this.sqlite.connectDataBase()
      const lastSyncServerTime = await this.baseInfo.getLastSyncServerTime()
      const tasks = await this.sqlite.query(LIVE_TASKS)
      const recordDtoList = await this.liveRecords()
      this.sqlite.release()
      return {
        taskDtoList: tasks.result ?? [],
        recordDtoList,
        lastSyncServerTime,
      }
    } catch (failure) {
      console.warn('getLocalData', failure)
      this.sqlite.release()
      throw new Result({ code: 500, message: READ_FAILED, result: failure })
    }
  }
}

export const zfhSyncData = new ZfhSyncData()
export default zfhSyncData
