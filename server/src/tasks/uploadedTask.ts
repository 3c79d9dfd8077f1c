import type { Carton, TaskHeader, UploadStatus } from 'contract'
import type { Transaction } from 'kysely'
import type { AppContext } from '../context.js'

/** The parts storing a task needs (a worker thread holds them of its own too). */
type StoreContext = Pick<AppContext, 'db' | 'ids'>
import type { Database } from '../db/schema.js'
import { isUniqueViolation } from '../db/uniqueViolation.js'
import {
  FINGERPRINT_CARTON_COLUMNS,
  inputFingerprint,
  storedFingerprint,
} from './taskFingerprint.js'
import {
  contentColumns,
  insertRecords,
  insertTask,
  labelColumn,
  totals,
  type SyncMark,
} from './taskStore.js'
import { judgeArrival, TASK_GONE } from './uploadVerdict.js'

type Trx = Transaction<Database>

export type { UploadStatus }

export interface UploadOutcome {
  status: UploadStatus
  /** The server's id of the task; null when refused. */
  taskId: string | null
  reason?: string
}

/** A task from the phone: uploaded offline, or saved again under the phone's id. */
export interface UploadedTask {
  /** The phone's id for it: its local id, or for a copy of an online task that task's id. */
  key: string
  header: TaskHeader
  records: Carton[]
  /** Its local change time ("" when none). */
  stamp: string
  /** For a copy of an online task: the revision it was loaded at. */
  base: number | null
  /** Whether `key` may name one of the user's online tasks. */
  mayBeOnline: boolean
  created: { ms: number; text: string }
}

export interface Uploader {
  id: number
  mobile: string
}

/** The task row changed between reading and writing it: the whole transaction runs again. */
class StaleWrite extends Error {}

/**
 * SQLite: takes the database's write lock first, so uploads of two server processes take
 * turns instead of one failing on what it read before the other wrote. PostgreSQL locks
 * the rows it reads instead.
 */
export async function lockForWrite(trx: Trx, ctx: StoreContext): Promise<void> {
  if (ctx.db.dialect !== 'sqlite') return
  await trx
    .updateTable('id_counter')
    .set((eb) => ({ next_id: eb.ref('next_id') }))
    .where('name', '=', 'task')
    .execute()
}

/** Runs a transaction that stores uploaded tasks, again when it raced another one and lost. */
export async function uploadTransaction<T>(
  ctx: StoreContext,
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  const run = () =>
    ctx.db.kysely.transaction().execute(async (trx) => {
      await lockForWrite(trx, ctx)
      return work(trx)
    })
  // the loser of a race finds the winner's task and judges against it
  return run().catch((error: unknown) => {
    if (isUniqueViolation(error) || error instanceof StaleWrite) return run()
    throw error
  })
}

const tasks = (trx: Trx) => trx.selectFrom('tasks').selectAll()

/** Stores, replaces or keeps one task from the phone (inside `uploadTransaction`). */
export async function putUploadedTask(
  trx: Trx,
  ctx: StoreContext,
  me: Uploader,
  task: UploadedTask,
  nowText: string,
): Promise<UploadOutcome> {
  const locked = ctx.db.dialect === 'postgres'
  let row = await tasks(trx)
    .where('user_id', '=', me.id)
    .where('local_id', '=', task.key)
    .$if(locked, (q) => q.forUpdate())
    .executeTakeFirst()
  let online = false
  if (!row && task.mayBeOnline) {
    const found = await tasks(trx)
      .where('id', '=', task.key)
      .$if(locked, (q) => q.forUpdate())
      .executeTakeFirst()
    if (found) {
      // someone else's task or a deleted one is never touched, nor stored twice
      if (found.user_id !== me.id || found.is_deleted !== 0) {
        return { status: 'refused', taskId: null, reason: TASK_GONE }
      }
      row = found
      online = true
    }
  }
  const print = inputFingerprint(task.header, task.records)
  const mark = (revision: number): SyncMark => ({
    sync_stamp: task.stamp,
    sync_print: print,
    sync_revision: revision,
    sync_base: online ? task.base : null,
  })

  if (!row) {
    const [id] = await ctx.ids.take(1, trx)
    await insertTask(
      trx,
      {
        id: id!,
        userId: me.id,
        mobile: me.mobile,
        localId: task.key,
        header: task.header,
        records: task.records,
        createdAt: task.created.ms,
        createdTime: task.created.text,
        updateTime: nowText,
        sync: mark(0),
      },
      ctx.db.writeRecords,
    )
    return { status: 'stored', taskId: id! }
  }

  const cartons = await trx
    .selectFrom('records')
    .select(FINGERPRINT_CARTON_COLUMNS)
    .where('task_id', '=', row.id)
    .orderBy('seq')
    .execute()
  const verdict = judgeArrival(
    {
      print: storedFingerprint(row, cartons),
      revision: row.revision,
      deleted: row.is_deleted !== 0,
      syncStamp: row.sync_stamp,
      syncPrint: row.sync_print,
      syncRevision: row.sync_revision,
      syncBase: row.sync_base,
    },
    { print, stamp: task.stamp, base: task.base, online },
  )
  if (verdict.kind === 'refuse') return { status: 'refused', taskId: null, reason: verdict.reason }
  if (verdict.kind === 'unchanged') {
    if (verdict.remember) {
      await trx.updateTable('tasks').set(mark(row.revision)).where('id', '=', row.id).execute()
    }
    return { status: 'unchanged', taskId: row.id }
  }

  const revision = row.revision + 1
  const changed = await trx
    .updateTable('tasks')
    .set({
      ...contentColumns(task.header),
      ...(Array.isArray(task.header.labelAttachments)
        ? { label_attachments: labelColumn(task.header) }
        : {}),
      ...totals(task.records),
      update_time: nowText,
      revision,
      ...mark(revision),
    })
    .where('id', '=', row.id)
    .where('revision', '=', row.revision)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new StaleWrite()
  await trx.deleteFrom('records').where('task_id', '=', row.id).execute()
  await insertRecords(trx, row.id, task.records, me.mobile, ctx.db.writeRecords)
  return { status: 'updated', taskId: row.id }
}
