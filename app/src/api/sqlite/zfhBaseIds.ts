import { CODES } from 'contract/values'
import { Sqlite } from './newSqlite'
import { Result, rowsResult } from './Result'

export const POOL_EMPTY = '系统异常，请联系客服人员'

/** The ID pool: task ids issued by the server, oldest first. */
export class ZfhBaseIds {
  readonly sqlite: Sqlite

  constructor(sqlite: Sqlite = new Sqlite()) {
    this.sqlite = sqlite
  }

  /** How many ids the pool holds. */
  async getIdCount(): Promise<Result<{ count: number }> & { result: { count: number } }> {
    try {
      await this.sqlite.connectDataBase()
      const rows = await this.sqlite.query('SELECT COUNT(id) AS count FROM zfh_base_ids')
      return rowsResult({ count: Number(rows.result?.[0]?.count ?? 0) }) as Result<{
        count: number
      }> & { result: { count: number } }
    } catch (failure) {
      this.sqlite.release()
      throw failure
    }
  }

  /** Adds the ids in list order, all in one transaction; closes the database. */
  async saveRecord(ids: readonly unknown[]): Promise<Result> {
    let begun = false
    try {
      await this.sqlite.connectDataBase()
      await this.sqlite.execTransact('begin')
      begun = true
      await this.sqlite.exec(
        'INSERT INTO zfh_base_ids (id) SELECT value FROM json_each(?) ORDER BY key',
        [JSON.stringify(ids)],
      )
      const commit = await this.sqlite.execTransact('commit')
      begun = false
      this.sqlite.release()
      return new Result({ code: CODES.ok, message: commit.message, result: commit.result })
    } catch (failure) {
      if (begun) await this.sqlite.execTransact('rollback').catch(() => undefined)
      this.sqlite.release()
      throw failure
    }
  }

  /** Takes the oldest id out of the pool, with every copy of it. */
  async getOneId(): Promise<Result> {
    try {
      await this.sqlite.connectDataBase()
      const read = await this.sqlite.query('SELECT num, id FROM zfh_base_ids ORDER BY num LIMIT 1')
      const row = read.result?.[0]
      if (!row) throw POOL_EMPTY
      await this.sqlite.exec('DELETE FROM zfh_base_ids WHERE id = ?', [row.id as string])
      return new Result({ code: read.code, message: read.message, result: row })
    } catch (failure) {
      this.sqlite.release()
      throw failure
    }
  }
}

export const zfhBaseIds = new ZfhBaseIds()
export default zfhBaseIds
