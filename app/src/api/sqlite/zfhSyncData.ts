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

export const TASK_FIELDS = [
  'id',
  'goodsName',
  'country',
  'taskNo',
  'countryName',
  'plantNo',
  'unit',
  'unitName',
  'category',
  'categoryDesc',
  'unitPrice',
  'companyName',
  'customerName',
  'isDeleted',
  'remark',
  'creator',
  'createdTime',
  'updateTime',
  'localUpdateTime',
] as const

export const RECORD_FIELDS = [
  'taskId',
  'barCode',
  'weight',
  'startDigit',
  'totalLength',
  'decimalDigit',
  'isNeedRounding',
  'advancedOptions',
  'useManualScanner',
  'useCameraScanner',
  'useBarcodeScanner',
  'creator',
] as const

const LIVE_TASKS = `SELECT ${TASK_FIELDS.join(', ')} FROM zfh_sr_task WHERE isDeleted = 0 ORDER BY rowid`

/**
 * The cartons of the live tasks as one JSON text built by SQLite: an upload
 * can hold hundreds of thousands of cartons, and reading them cell by cell
 * through the WASM binding costs many times what SQLite spends writing them
 * out. Every field is text, a small integer or null, so JSON keeps each value
 * as stored. A plain scan of the table (no index) visits the rows in table
 * order, so the list comes out in that order without a sort.
 */
const LIVE_RECORDS = `SELECT json_group_array(json_array(${RECORD_FIELDS.join(', ')})) AS cartons
FROM zfh_sr_record NOT INDEXED WHERE taskId IN (SELECT id FROM zfh_sr_task WHERE isDeleted = 0)`

/** Rows of cells, in RECORD_FIELDS order, as objects keyed by field. */
function cartonObjects(text: unknown): SqlRow[] {
  const rows = JSON.parse(typeof text === 'string' ? text : '[]') as unknown[][]
  const objects: SqlRow[] = new Array<SqlRow>(rows.length)
  for (let i = 0; i < rows.length; i++) {
    const cells = rows[i]!
    const object: SqlRow = {}
    for (let f = 0; f < RECORD_FIELDS.length; f++) object[RECORD_FIELDS[f]!] = cells[f]
    objects[i] = object
  }
  return objects
}

export const READ_FAILED = '操作异常!'

/** Collects every live local task with its cartons for the offline upload. */
export class ZfhSyncData {
  readonly sqlite: Sqlite
  readonly baseInfo: ZfhBaseInfo

  constructor(sqlite: Sqlite = new Sqlite()) {
    this.sqlite = sqlite
    this.baseInfo = new ZfhBaseInfo(sqlite)
  }

  async getLocalData(): Promise<UploadBody> {
    try {
      await this.sqlite.connectDataBase()
      const lastSyncServerTime = await this.baseInfo.getLastSyncServerTime()
      const tasks = await this.sqlite.query(LIVE_TASKS)
      const records = await this.sqlite.query(LIVE_RECORDS)
      this.sqlite.release()
      return {
        taskDtoList: tasks.result ?? [],
        recordDtoList: cartonObjects(records.result?.[0]?.cartons),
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
