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

const LIVE_RECORDS = `SELECT ${RECORD_FIELDS.join(', ')} FROM zfh_sr_record
WHERE taskId IN (SELECT id FROM zfh_sr_task WHERE isDeleted = 0) ORDER BY rowid`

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
      await this.close()
      return {
        taskDtoList: tasks.result ?? [],
        recordDtoList: records.result ?? [],
        lastSyncServerTime,
      }
    } catch (failure) {
      console.warn('getLocalData', failure)
      await this.close()
      throw new Result({ code: 500, message: READ_FAILED, result: failure })
    }
  }

  private async close(): Promise<void> {
    await this.sqlite.closeDataBase().catch((e: unknown) => console.warn('closeDataBase', e))
  }
}

export const zfhSyncData = new ZfhSyncData()
export default zfhSyncData
