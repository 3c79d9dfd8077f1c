import { randomBytes } from 'node:crypto'
import type { ShareEntry } from 'contract'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { fixed, sumWeights } from '../tasks/decimal.js'
import { taskRecords, taskView } from '../tasks/taskStore.js'
import { timeText } from '../tasks/timeText.js'
import type { FingerprintSigner } from './fingerprintSigner.js'
import { signedFingerprint } from './shareFingerprints.js'

type TaskRow = Selectable<Database['tasks']>
type Executor = Kysely<Database> | Transaction<Database>

/** 128 random bits, URL-safe: a share link cannot be guessed from another. */
export function newShareId(): string {
  return randomBytes(16).toString('base64url')
}

/** Totals over several tasks; a total weight means something only when they share one unit. */
export function summary(tasks: TaskRow[]) {
  const unitKey = (t: TaskRow) => (t.unit !== null ? `u${t.unit}` : `n${t.unit_name ?? ''}`)
  const isSameUnit = tasks.length > 0 && tasks.every((t) => unitKey(t) === unitKey(tasks[0]))
  return {
    totalCount: tasks.reduce((n, t) => n + t.total_count, 0),
    totalWeightString: fixed(sumWeights(tasks.map((t) => t.total_weight)), 3),
    isSameUnit,
    unitName: isSameUnit ? (tasks[0].unit_name ?? '') : '',
  }
}

/**
 * Makes a share of the caller's live tasks, in the order of their `shareSeq`. Answers
 * null when any task is missing, deleted or someone else's.
 */
export async function createShare(
  db: Db,
  signer: FingerprintSigner,
  userId: number,
  entries: ShareEntry[],
  zone: string,
) {
  const ordered = [...entries]
    .map((e, i) => ({ seq: e.shareSeq ?? i, at: i, taskId: String(e.taskId) }))
    .sort((a, b) => a.seq - b.seq || a.at - b.at)
  const taskIds = [...new Set(ordered.map((e) => e.taskId))]
  return db.kysely.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('tasks')
      .selectAll()
      .where('id', 'in', taskIds)
      .where('user_id', '=', userId)
      .where('is_deleted', '=', 0)
      .execute()
    if (rows.length !== taskIds.length) return null
    const byId = new Map(rows.map((r) => [r.id, r]))
    const tasks = taskIds.map((id) => byId.get(id)!)
    const id = newShareId()
    const now = Date.now()
    const shareDate = timeText(now, zone)
    await trx
      .insertInto('shares')
      .values({ id, user_id: userId, share_date: shareDate, created_at: now })
      .execute()
    const rowsToInsert = []
    for (const [seq, task] of tasks.entries()) {
      const fingerprint = await signedFingerprint(trx, signer, id, task, shareDate)
      rowsToInsert.push({ share_id: id, task_id: task.id, seq, ...fingerprint })
    }
    await trx.insertInto('share_tasks').values(rowsToInsert).execute()
    const goodsNames = [...new Set(tasks.map((t) => t.goods_name))]
    return {
      shareId: id,
      ...(tasks.length === 1 ? { taskId: tasks[0].id } : {}),
      goodsName: goodsNames.join('、'),
      ...summary(tasks),
    }
  })
}

/** The live tasks of a share in share order; deleted tasks have dropped out. */
export async function sharedTasks(db: Db, shareId: string) {
  const share = await db.kysely
    .selectFrom('shares')
    .selectAll()
    .where('id', '=', shareId)
    .executeTakeFirst()
  if (!share) return null
  const tasks = await db.kysely
    .selectFrom('share_tasks')
    .innerJoin('tasks', 'tasks.id', 'share_tasks.task_id')
    .selectAll('tasks')
    .where('share_tasks.share_id', '=', shareId)
    .where('tasks.user_id', '=', share.user_id)
    .where('tasks.is_deleted', '=', 0)
    .orderBy('share_tasks.seq')
    .execute()
  if (tasks.length === 0) return null
  return { share, tasks }
}

/** One task of a share with its cartons, or null when it is not (or no longer) in the share. */
export async function sharedTask(db: Db, shareId: string, taskId: string | undefined) {
  const shared = await sharedTasks(db, shareId)
  if (!shared) return null
  const task =
    taskId === undefined
      ? shared.tasks.length === 1
        ? shared.tasks[0]
        : undefined
      : shared.tasks.find((t) => t.id === taskId)
  if (!task) return null
  return {
    row: task,
    view: { ...taskView(task), recordVoList: await taskRecords(db.kysely, task.id) },
  }
}

/** The live task `taskId` when the share `shareId` holds it, with the share's time. */
export async function sharedTaskRow(db: Executor, shareId: string, taskId: string) {
  return db
    .selectFrom('share_tasks')
    .innerJoin('shares', 'shares.id', 'share_tasks.share_id')
    .innerJoin('tasks', 'tasks.id', 'share_tasks.task_id')
    .selectAll('tasks')
    .where('share_tasks.share_id', '=', shareId)
    .where('share_tasks.task_id', '=', taskId)
    .whereRef('tasks.user_id', '=', 'shares.user_id')
    .where('tasks.is_deleted', '=', 0)
    .executeTakeFirst()
}

/** The preview answer of a share: totals, send day and one page of its tasks. */
export async function sharePreview(
  db: Db,
  query: { shareId: string; taskId?: string; pageNum: number; pageSize: number },
) {
  const shared = await sharedTasks(db, query.shareId)
  if (!shared) return null
  let tasks = shared.tasks
  if (query.taskId !== undefined) {
    tasks = tasks.filter((t) => t.id === query.taskId)
    if (tasks.length === 0) return null
  }
  const start = (query.pageNum - 1) * query.pageSize
  return {
    companyName: tasks[0].company_name ?? '',
    ...summary(tasks),
    shareDate: shared.share.share_date.slice(0, 10),
    zfhSrShareListVo: {
      list: tasks.slice(start, start + query.pageSize).map((t) => {
        const v = taskView(t)
        return {
          id: v.id,
          goodsName: v.goodsName,
          countryName: v.countryName,
          plantNoString: v.plantNoString,
          totalCount: v.totalCount,
          totalWeightString: v.totalWeightString,
          unitName: v.unitName,
        }
      }),
      total: tasks.length,
    },
  }
}

/** The carton weights of the given tasks, each task's in its sheet's order. */
export async function tasksWeights(db: Db, taskIds: string[]): Promise<Map<string, string[]>> {
  const weights = new Map<string, string[]>(taskIds.map((id) => [id, []]))
  if (taskIds.length === 0) return weights
  const rows = await db.kysely
    .selectFrom('records')
    .select(['task_id', 'weight'])
    .where('task_id', 'in', taskIds)
    .orderBy('task_id')
    .orderBy('seq')
    .execute()
  for (const row of rows) weights.get(row.task_id)?.push(row.weight)
  return weights
}
