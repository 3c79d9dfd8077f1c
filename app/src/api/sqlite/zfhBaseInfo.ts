import type { SqlRow } from '@/platform/sql'
import { isNull } from '@/utils/isNull'
import { Sqlite } from './newSqlite'
import type { Result } from './Result'

/** Per-user synchronisation times (no flow of the app writes them yet). */
export class ZfhBaseInfo {
  readonly sqlite: Sqlite

  constructor(sqlite: Sqlite = new Sqlite()) {
    this.sqlite = sqlite
  }

  /** Every row, in table order; expects the database open. */
  getBaseInfoList(): Promise<Result<SqlRow[]>> {
    return this.sqlite.query('SELECT * FROM zfh_base_info ORDER BY id')
  }

  /** The server time of the first row, or empty text when there is none. */
  async getLastSyncServerTime(): Promise<string> {
    const rows = await this.getBaseInfoList()
    const value = rows.result?.[0]?.lastSyncServerTime
    return isNull(value) ? '' : String(value)
  }
}

export const zfhBaseInfo = new ZfhBaseInfo()
export default zfhBaseInfo
