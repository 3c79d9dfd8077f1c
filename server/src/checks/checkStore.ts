import type { CheckOf } from 'contract'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { sharedTaskRow } from '../shares/shareStore.js'

type Executor = Kysely<Database> | Transaction<Database>

export const CHECK_MESSAGES = {
  sheetGone: '要验收的码单不存在或已失效',
  digestDiffers: '要验收的码单与分享时不符，请重新打开分享链接',
}

/**
 * Why a task may not be stored as a check of `checkOf`, or null: the share must still hold
 * the live task, and the digest must be the one that share recorded of it.
 */
export async function checkRefused(db: Executor, checkOf: CheckOf): Promise<string | null> {
  const sheet = await sharedTaskRow(db, checkOf.shareId, checkOf.taskId)
  if (!sheet) return CHECK_MESSAGES.sheetGone
  const recorded = await db
    .selectFrom('share_tasks')
    .select('digest')
    .where('share_id', '=', checkOf.shareId)
    .where('task_id', '=', checkOf.taskId)
    .executeTakeFirst()
  return recorded?.digest === checkOf.digest ? null : CHECK_MESSAGES.digestDiffers
}

/**
 * Whether the user's task known by the phone's id `key` (its local id, or a server id) is
 * already a check: sent again, it is stored like any task, even once its sheet is gone.
 */
export async function isLinkedCheck(db: Executor, userId: number, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('task_checks')
    .innerJoin('tasks', 'tasks.id', 'task_checks.task_id')
    .select('task_checks.task_id')
    .where('tasks.user_id', '=', userId)
    .where((eb) => eb.or([eb('tasks.local_id', '=', key), eb('tasks.id', '=', key)]))
    .executeTakeFirst()
  return row !== undefined
}

/** Links a stored task to the sheet it checks; the first link stands. */
export async function linkCheck(
  db: Executor,
  taskId: string,
  checkOf: CheckOf,
  now: number,
): Promise<void> {
  await db
    .insertInto('task_checks')
    .values({
      task_id: taskId,
      share_id: checkOf.shareId,
      sheet_task_id: checkOf.taskId,
      digest: checkOf.digest,
      created_at: now,
    })
    .onConflict((oc) => oc.column('task_id').doNothing())
    .execute()
}

/** The check stored as task `taskId` with its live check task, or undefined. */
export function findCheck(db: Executor, taskId: string) {
  return db
    .selectFrom('task_checks')
    .innerJoin('tasks', 'tasks.id', 'task_checks.task_id')
    .select([
      'task_checks.task_id',
      'task_checks.share_id',
      'task_checks.sheet_task_id',
      'task_checks.digest',
      'tasks.user_id',
      'tasks.created_time',
    ])
    .where('task_checks.task_id', '=', taskId)
    .where('tasks.is_deleted', '=', 0)
    .executeTakeFirst()
}

/** The live checks made against task `sheetTaskId`, newest first. */
export function checksAgainst(db: Executor, sheetTaskId: string) {
  return db
    .selectFrom('task_checks')
    .innerJoin('tasks', 'tasks.id', 'task_checks.task_id')
    .select(['task_checks.task_id', 'tasks.created_time'])
    .where('task_checks.sheet_task_id', '=', sheetTaskId)
    .where('tasks.is_deleted', '=', 0)
    .orderBy('tasks.created_at', 'desc')
    .orderBy(sql.ref('task_checks.task_id'), 'desc')
    .execute()
}
