import { CODES, TASK_HEADER_FIELDS } from 'contract/values'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { SQL_CREATOR } from '@/state/storageKeys'
import { date_now } from '@/utils/date_now'
import { isNull } from '@/utils/isNull'
import { Sqlite } from './newSqlite'
import { Result, rowsResult } from './Result'
import { textOrEmpty } from './rowValues'
import { asSqlValue, type BoundStatement, type TaskHeader } from './types'

/** Header fields written as given, or as empty text when absent. */
const OPTIONAL_FIELDS = [
  'country',
  'countryName',
  'plantNo',
  'unitName',
  'categoryDesc',
  'unitPrice',
  'companyName',
  'customerName',
  'remark',
] as const

const OPTIONAL = new Set<string>(OPTIONAL_FIELDS)

/** goodsName, unit and category go in unchanged: NOT NULL refuses a header without them. */
function headerValues(task: TaskHeader) {
  return TASK_HEADER_FIELDS.map((column) =>
    asSqlValue(OPTIONAL.has(column) ? textOrEmpty(task[column]) : task[column]),
  )
}

const INSERT_TASK = `INSERT INTO zfh_sr_task (id, ${TASK_HEADER_FIELDS.join(', ')}, creator, createdTime, updateTime, localUpdateTime, version, checkOf)
VALUES (?, ${TASK_HEADER_FIELDS.map(() => '?').join(', ')}, ?, ?, ?, ?, ?, ?)`

/** A check names the sheet it checks; kept as its JSON text, null on any other task. */
function checkOfText(task: TaskHeader): string | null {
  const checkOf = task.checkOf
  return checkOf && typeof checkOf === 'object' ? JSON.stringify(checkOf) : null
}

/**
 * A local copy of an online task carries the server's task detail, whose `revision`
 * counts every change of that task; the copy keeps it in `version` as the state it was
 * based on. Tasks made on the phone carry none.
 */
function baseRevision(task: TaskHeader): number | null {
  return typeof task.revision === 'number' ? task.revision : null
}

/** Marks the sent tasks the server confirmed deleted, in one statement: each by id and the change time it was sent with. */
const CLEAR_SENT = `UPDATE zfh_sr_task SET isDeleted = 1
WHERE isDeleted = 0 AND EXISTS (SELECT 1 FROM json_each(?) AS sent
  WHERE json_extract(sent.value, '$[0]') = zfh_sr_task.id
    AND json_extract(sent.value, '$[1]') IS IFNULL(zfh_sr_task.localUpdateTime, ''))`

const UPDATE_TASK = `UPDATE zfh_sr_task SET ${TASK_HEADER_FIELDS.map((c) => `${c} = ?`).join(', ')}, updateTime = ?, localUpdateTime = ?
WHERE id = ?`

const TASK_BY_ID = `SELECT t.id, t.taskNo, t.goodsName, t.country, t.countryName, t.plantNo, t.unit, t.unitName,
  t.category, t.categoryDesc, t.unitPrice, t.companyName, t.customerName, t.remark, t.createdTime, t.updateTime,
  (SELECT COUNT(*) FROM zfh_sr_record r WHERE r.taskId = t.id) AS totalCount,
  (SELECT IFNULL(SUM(r.weight), 0) FROM zfh_sr_record r WHERE r.taskId = t.id) AS totalWeight
FROM zfh_sr_task t WHERE t.id = ?`

export const TASK_ID_REQUIRED = '任务id不能为空!'
export const TASK_NOT_FOUND = '任务uuId不存在!'
export const OPERATION_FAILED = '操作异常'

/** The task store: headers of tasks kept in the local database. */
export class ZfhSrTask {
  readonly sqlite: Sqlite

  constructor(sqlite: Sqlite = new Sqlite()) {
    this.sqlite = sqlite
  }

  /**
   * The insert of a new task row under `newId`; sets the header's id. Runs
   * nothing: the record store runs it inside its own transaction.
   */
  spliceTaskInsSql(task: TaskHeader, newId: string): [string, BoundStatement] {
    task.id = newId
    const now = date_now()
    const creator = asSqlValue(storage.getStorageSync(SQL_CREATOR))
    return [
      newId,
      {
        sql: INSERT_TASK,
        values: [
          newId,
          ...headerValues(task),
          creator,
          now,
          now,
          now,
          baseRevision(task),
          checkOfText(task),
        ],
      },
    ]
  }

  /** Saves the edited header of a live offline task. */
  async editTask(task: TaskHeader): Promise<Result> {
    if (isNull(task.id)) {
      this.sqlite.release()
      throw new Result({ code: CODES.failed, message: TASK_ID_REQUIRED })
    }
    const id = asSqlValue(task.id)
    try {
      await this.sqlite.connectDataBase()
      const live = await this.sqlite.query(
        'SELECT id FROM zfh_sr_task WHERE id = ? AND isDeleted = 0',
        [id],
      )
      if (live.result?.length !== 1) {
        this.sqlite.release()
        throw new Result({ code: CODES.failed, message: TASK_NOT_FOUND })
      }
      const now = date_now()
      const done = await this.sqlite.execTran(UPDATE_TASK, [...headerValues(task), now, now, id])
      this.sqlite.release()
      return new Result({ code: done.code, message: done.message })
    } catch (failure) {
      if (failure instanceof Result && failure.message === TASK_NOT_FOUND) throw failure
      this.sqlite.release()
      throw new Result({ code: CODES.failed, message: OPERATION_FAILED, result: failure })
    }
  }

  /** The task's rows, deleted or not, with carton count and total weight. Leaves the database open. */
  async getTaskById(id: unknown): Promise<Result> {
    try {
      await this.sqlite.connectDataBase()
      const found = await this.sqlite.query(TASK_BY_ID, [asSqlValue(id)])
      return rowsResult(found.result ?? [], found.message)
    } catch (failure) {
      throw new Result({ code: CODES.failed, message: OPERATION_FAILED, result: failure })
    }
  }

  /** Soft delete: the row and its cartons stay. */
  async deletedTaskById(id: unknown): Promise<Result> {
    try {
      await this.sqlite.connectDataBase()
      const now = date_now()
      const done = await this.sqlite.execTran(
        'UPDATE zfh_sr_task SET isDeleted = 1, updateTime = ?, localUpdateTime = ? WHERE id = ?',
        [now, now, asSqlValue(id)],
      )
      this.sqlite.release()
      return new Result({ code: CODES.ok, message: done.message })
    } catch (failure) {
      this.sqlite.release()
      throw new Result({ code: CODES.failed, message: OPERATION_FAILED, result: failure })
    }
  }

  /**
   * Marks deleted the tasks an upload sent and the server confirmed: each by its id and the
   * change time it was sent with, so a task saved or changed since stays.
   */
  async clearTasks(
    sent: ReadonlyArray<{ id?: unknown; localUpdateTime?: unknown }>,
  ): Promise<Result> {
    const pairs = sent.map((t) => [
      String(t.id),
      t.localUpdateTime ? String(t.localUpdateTime) : '',
    ])
    try {
      await this.sqlite.connectDataBase()
      const done = await this.sqlite.exec(CLEAR_SENT, [JSON.stringify(pairs)])
      this.sqlite.release()
      return done
    } catch (failure) {
      this.sqlite.release()
      throw failure
    }
  }

  /** Marks every task deleted, after the server has accepted an upload. */
  async clearTask(): Promise<Result> {
    try {
      await this.sqlite.connectDataBase()
      return await this.sqlite.exec('UPDATE zfh_sr_task SET isDeleted = 1')
    } catch (failure) {
      ui.hideLoading()
      this.sqlite.release()
      throw failure
    }
  }
}

export const zfhSrTask = new ZfhSrTask()
export default zfhSrTask
