import { CODES, CARTON_FIELDS } from 'contract/values'
import type { SqlValue } from '@/platform/sql'
import { date_now } from '@/utils/date_now'
import { isNull } from '@/utils/isNull'
import { PAGE_QUERY_FAILED, Sqlite, type PageRequest } from './newSqlite'
import { Result, rowsResult } from './Result'
import { flag, numberOrNull, roundingFlag, textOrEmpty } from './rowValues'
import { asSqlValue, type Carton, type TaskHeader } from './types'
import { dropDraftInside } from './zfhScanDraft'
import { OPERATION_FAILED, TASK_ID_REQUIRED, ZfhSrTask, zfhSrTask } from './zfhSrTask'

type WriteMode = 'save' | 'edit'

/** One carton as the cells of its row, in the order of CARTON_FIELDS. */
function cartonCells(carton: Carton, taskId: unknown, mode: WriteMode): SqlValue[] {
  const absentText = mode === 'save' ? null : ''
  return [
    asSqlValue(taskId),
    isNull(carton.barCode) ? absentText : asSqlValue(carton.barCode),
    asSqlValue(carton.weight),
    asSqlValue(numberOrNull(carton.startDigit)),
    asSqlValue(numberOrNull(carton.totalLength)),
    asSqlValue(numberOrNull(carton.decimalDigit)),
    roundingFlag(carton.isNeedRounding),
    asSqlValue(textOrEmpty(carton.advancedOptions)),
    flag(carton.useManualScanner),
    flag(carton.useCameraScanner),
    flag(carton.useBarcodeScanner),
    mode === 'edit' ? asSqlValue(textOrEmpty(carton.creator)) : asSqlValue(carton.creator),
  ]
}

/**
 * One carton per run of the statement: the cartons go to the database as one
 * batch (one call, one prepare), each row bound in list order, fifty at a
 * time through the statement written for fifty rows (the rest one by one).
 */
const insertCartonsSql = (rows: number) =>
  `INSERT INTO zfh_sr_record (${CARTON_FIELDS.join(', ')}, createdTime, updateTime)
VALUES ${Array.from({ length: rows }, () => `(${CARTON_FIELDS.map(() => '?').join(', ')}, ?, ?)`).join(', ')}`

const INSERT_CARTON = insertCartonsSql(1)
const CARTON_GROUPS = { sql: insertCartonsSql(50), rows: 50 }

function insertCartons(
  cartons: readonly Carton[],
  mode: WriteMode,
  taskId: (c: Carton) => unknown,
) {
  const now = date_now()
  const rows = cartons.map((carton) => [...cartonCells(carton, taskId(carton), mode), now, now])
  return { sql: INSERT_CARTON, rows, groups: CARTON_GROUPS }
}

const TOTALS = `(SELECT COUNT(*) FROM zfh_sr_record r WHERE r.taskId = t.id) AS totalCount,
  (SELECT IFNULL(SUM(r.weight), 0) FROM zfh_sr_record r WHERE r.taskId = t.id) AS totalWeight`

const SEARCH = ' AND (t.goodsName LIKE ? OR t.customerName LIKE ?)'

/** The live tasks matching the search text (LIKE: "%" and "_" typed by the user act as wildcards). */
function liveTasksWhere(searchText: unknown): { where: string; values: SqlValue[] } {
  if (isNull(searchText)) return { where: 'WHERE t.isDeleted = 0', values: [] }
  const pattern = `%${String(searchText)}%`
  return { where: `WHERE t.isDeleted = 0${SEARCH}`, values: [pattern, pattern] }
}

const UPDATE_TASK_TIME = 'UPDATE zfh_sr_task SET updateTime = ?, localUpdateTime = ? WHERE id = ?'

function taskTime(taskId: unknown): { sql: string; values: SqlValue[] } {
  const now = date_now()
  return { sql: UPDATE_TASK_TIME, values: [now, now, asSqlValue(taskId)] }
}

/** The record store: the cartons of tasks kept in the local database. */
export class ZfhSrRecord {
  readonly sqlite: Sqlite
  readonly tasks: ZfhSrTask

  constructor(sqlite: Sqlite = new Sqlite(), tasks: ZfhSrTask = zfhSrTask) {
    this.sqlite = sqlite
    this.tasks = tasks
  }

  /**
   * Saves a task on the phone with its cartons, all or nothing; a task already
   * kept under that id is replaced, cartons and all. With `draftOf`,
   * that creator's scan draft goes in the same transaction: the list is then
   * either saved or still offered back, never both.
   */
  async saveRecord(
    task: TaskHeader,
    cartons: readonly Carton[],
    newId: string,
    draftOf?: string,
  ): Promise<Result> {
    const [taskId, taskInsert] = this.tasks.spliceTaskInsSql(task, newId)
    let begun = false
    try {
      await this.sqlite.connectDataBase()
      await this.sqlite.execTransact('begin')
      begun = true
      // an id kept before (a server task saved on the phone again): its copy is replaced
      await this.sqlite.exec('DELETE FROM zfh_sr_record WHERE taskId = ?', [taskId])
      await this.sqlite.exec('DELETE FROM zfh_sr_task WHERE id = ?', [taskId])
      await this.sqlite.exec(taskInsert.sql, taskInsert.values)
      const cartonInsert = insertCartons(cartons, 'save', () => taskId)
      await this.sqlite.execBatch(cartonInsert.sql, cartonInsert.rows, cartonInsert.groups)
      if (draftOf !== undefined) await dropDraftInside(this.sqlite, draftOf)
      const commit = await this.sqlite.execTransact('commit')
      begun = false
      this.sqlite.release()
      const committed = (commit.result ?? {}) as object
      return new Result({
        code: CODES.ok,
        message: commit.message,
        result: { ...committed, taskId },
      })
    } catch (failure) {
      if (begun) await this.sqlite.execTransact('rollback').catch(() => undefined)
      this.sqlite.release()
      throw failure
    }
  }

  /**
   * Replaces the cartons of a task edited offline. Unlike a plain sequence of
   * statements, the delete, the time update and the inserts run in one
   * transaction, so a failure leaves the task with its old cartons. `draftOf`
   * drops that creator's scan draft in the same transaction, as for a save.
   */
  async editSrRecord(
    cartons: readonly Carton[],
    taskId: unknown,
    draftOf?: string,
  ): Promise<Result> {
    let begun = false
    try {
      await this.sqlite.connectDataBase()
      await this.sqlite.execTransact('begin')
      begun = true
      await this.sqlite.exec('DELETE FROM zfh_sr_record WHERE taskId = ?', [asSqlValue(taskId)])
      const time = taskTime(taskId)
      await this.sqlite.exec(time.sql, time.values)
      // a carton that lost its task id still belongs to the task being saved
      const insert = insertCartons(cartons, 'edit', (c) => (isNull(c.taskId) ? taskId : c.taskId))
      const inserted = await this.sqlite.execBatch(insert.sql, insert.rows, insert.groups)
      const again = taskTime(taskId)
      await this.sqlite.exec(again.sql, again.values)
      if (draftOf !== undefined) await dropDraftInside(this.sqlite, draftOf)
      await this.sqlite.execTransact('commit')
      begun = false
      this.sqlite.release()
      return inserted
    } catch (failure) {
      if (begun) await this.sqlite.execTransact('rollback').catch(() => undefined)
      this.sqlite.release()
      throw new Result({ code: CODES.failed, message: OPERATION_FAILED, result: failure })
    }
  }

  /** Sets the task's change times; resolves once the statement is issued. */
  updateTaskTime(taskId: unknown): Promise<Result> {
    const time = taskTime(taskId)
    this.sqlite.exec(time.sql, time.values).catch((e: unknown) => console.warn('updateTaskTime', e))
    return Promise.resolve(new Result())
  }

  /** Every column of the task's cartons, in the order they were stored. */
  async getRecordDetail(taskId: unknown): Promise<Result> {
    if (isNull(taskId)) throw new Result({ code: CODES.failed, message: TASK_ID_REQUIRED })
    try {
      await this.sqlite.connectDataBase()
      const found = await this.sqlite.query(
        'SELECT * FROM zfh_sr_record WHERE taskId = ? ORDER BY rowid',
        [asSqlValue(taskId)],
      )
      this.sqlite.release()
      return found
    } catch (failure) {
      this.sqlite.release()
      throw new Result({ code: CODES.failed, message: OPERATION_FAILED, result: failure })
    }
  }

  /** One page of the live offline tasks, newest first. The creator is not used. */
  async getRecordList(searchText: unknown, _creator: unknown, page: PageRequest): Promise<Result> {
    const { where, values } = liveTasksWhere(searchText)
    const statement = `SELECT t.id, t.customerName, t.unitName, t.countryName, t.goodsName, t.country,
  t.plantNo, t.unit, t.createdTime, ${TOTALS}
FROM zfh_sr_task t ${where}
ORDER BY t.createdTime DESC, t.rowid DESC`
    try {
      await this.sqlite.connectDataBase()
      const rows = await this.sqlite.pageQuery(statement, values, page)
      return rowsResult(rows.result ?? [])
    } catch (failure) {
      console.warn('getRecordList', failure)
      this.sqlite.release()
      throw PAGE_QUERY_FAILED
    }
  }

  /** How many live tasks the list holds over all its pages. */
  async getRecordListCount(searchText: unknown, _creator: unknown): Promise<Result> {
    const { where, values } = liveTasksWhere(searchText)
    try {
      await this.sqlite.connectDataBase()
      const rows = await this.sqlite.query(
        `SELECT COUNT(*) AS recordCount FROM zfh_sr_task t ${where}`,
        values,
      )
      return rowsResult(rows.result ?? [])
    } catch (failure) {
      this.sqlite.release()
      throw failure
    }
  }
}

export const zfhSrRecord = new ZfhSrRecord()
export default zfhSrRecord
