/*
 * Lists, saves, edits and deletes the signed-in user's weighing tasks with their cartons. Writes
 * first check the input, then work in one transaction that either finds the user's own live task
 * or reports why not; the outcome is turned into an envelope only after the transaction has ended.
 * Two numbers on a task follow its changes: version guards edits of the header, while revision
 * also moves when cartons are replaced. The live-task counter that the home list shows must be
 * kept in step with deletions.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CODES, tasksApi, type Carton } from 'contract'
import { sql, type Transaction } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { CARTON_MESSAGES, cartonRuleBroken, weightsValid } from '../../tasks/cartonRules.js'
import {
  findOwnTask,
  headerColumns,
  insertRecords,
  insertTask,
  countTasks,
  taskRecords,
  taskRow,
  taskView,
  TASK_ROW_COLUMNS,
  totals,
} from '../../tasks/taskStore.js'
import { timeText } from '../../tasks/timeText.js'
import { MARK, reusableQuery } from '../../db/reusableQuery.js'
import { putUploadedTask, uploadTransaction, type UploadOutcome } from '../../tasks/uploadedTask.js'
import { checkRefused, isLinkedCheck, linkCheck } from '../../checks/checkStore.js'
import type { Database } from '../../db/schema.js'
import { TASK_GONE } from '../../tasks/uploadVerdict.js'
import { PHOTO_MESSAGES, photosOwn, withOwnPhotos } from '../../uploads/photoAddress.js'

/**
 * The one refusal for a task that is missing, deleted or someone else's; the check routes return
 * the same object.
 */
export const NOT_FOUND = refuse(CODES.notFound, TASK_GONE)
const MAX_PAGE_SIZE = 500

/** Why a task's cartons can't be stored (the app's own rules), or null. */
function cartonsRefused(records: Carton[]) {
  // Weights are tested before the other rules, so when both fail the caller hears about the
  // weight.
  if (!weightsValid(records)) return refuse(CODES.badInput, CARTON_MESSAGES.badWeight)
  const broken = cartonRuleBroken(records)
  return broken ? refuse(CODES.badInput, broken) : null
}

/** Escapes LIKE wildcards so a search text matches literally. */
function likePattern(text: string): string {
  // The backslash is escaped along with % and _, matching the escape clause of the search query.
  // The text 5%_a becomes %5\%\_a%, which finds those four characters anywhere in a name.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The signed-in user's tasks and their cartons (routes behind bearer auth). */
export async function taskRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db.kysely
  const origin = ctx.settings.publicOrigin
  // a task stored before photo addresses were checked may hold others: they are never shown
  const shownView = (task: Parameters<typeof taskView>[0]) => withOwnPhotos(taskView(task), origin)
  // Both forms come from a single clock reading, so the milliseconds and the text stored for a
  // task name the same moment. Handlers call it once and reuse the result.
  const now = () => {
    const ms = Date.now()
    return { ms, text: timeText(ms, ctx.settings.timeZone) }
  }

  // the home list without a search, on every showing: built once; the total is the live-task
  // counter, read in the same statement (and on its own only for a page past the end)
  const livePage = reusableQuery(
    db
      .selectFrom('tasks')
      .select(TASK_ROW_COLUMNS)
      .select((eb) =>
        eb
          .selectFrom('task_counts')
          .select('live')
          .where('task_counts.user_id', '=', MARK.a)
          .as('live'),
      )
      .where('user_id', '=', MARK.a)
      .where('is_deleted', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MARK.b)
      .offset(MARK.c)
      .compile(),
  )
  const liveCount = reusableQuery(
    db.selectFrom('task_counts').select('live').where('user_id', '=', MARK.a).compile(),
  )

  app.post('/sr/getRecordList', { schema: tasksApi.getRecordList.schema }, async (request) => {
    const body = request.body
    const me = currentUser(request)
    const pageNum = body.pageNum ?? 1
    const pageSize = Math.min(body.pageSize ?? 10, MAX_PAGE_SIZE)
    const name = body.name?.trim() ?? ''
    // Uses the capped page size: page 3 of 20 skips 40 rows, and a request for 1000 per page is
    // served as 500, so its page 2 starts after row 500.
    const offset = (pageNum - 1) * pageSize
    if (!name) {
      // One map serves both prepared statements; liveCount contains only MARK.a and needs just the
      // user id.
      const values = new Map([
        [MARK.a, me.id],
        [MARK.b, pageSize],
        [MARK.c, offset],
      ])
      // Rows arrive as arrays read by position, not by column name. The live count sits at index
      // TASK_ROW_COLUMNS.length because it was selected right after those columns, so that order
      // must hold in livePage.
      const rows = await ctx.db.readRows(livePage(values))
      // the count rides after the row's own columns
      const total = rows.length
        ? Number(rows[0]![TASK_ROW_COLUMNS.length])
        : ((await db.executeQuery(liveCount(values))).rows[0]?.live ?? 0)
      return ok({ list: rows.map(taskRow), total, pageNum, pageSize })
    }
    const pattern = likePattern(name)
    // The shared base of the page and its total. Kysely builders are immutable, so the two queries
    // below branch from it without touching each other and are bound to use the same filters.
    const query = db
      .selectFrom('tasks')
      .where('user_id', '=', me.id)
      .where('is_deleted', '=', 0)
      .where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('goods_name')} like ${pattern} escape '\\'`,
          sql<boolean>`${eb.ref('customer_name')} like ${pattern} escape '\\'`,
        ]),
      )
    // The live counter cannot serve a search, as it counts all live tasks of the user; the matches
    // are counted by a query of their own, run alongside the page.
    const [rows, total] = await Promise.all([
      ctx.db.readRows(
        query
          .select(TASK_ROW_COLUMNS)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset(offset)
          .compile(),
      ),
      query
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.n)),
    ])
    return ok({ list: rows.map(taskRow), total, pageNum, pageSize })
  })

  app.post('/sr/newTask', { schema: tasksApi.newTask.schema }, async (request) => {
    const body = request.body
    // Photo addresses and cartons are judged before the transaction opens, so bad input costs no
    // database work.
    if (!photosOwn(body.labelAttachments, origin))
      return refuse(CODES.badInput, PHOTO_MESSAGES.foreign)
    const refused = cartonsRefused(body.recordDtoList)
    if (refused) return refused
    const me = currentUser(request)
    const t = now()
    // the phone's id for the task: a repeated save (its answer was lost, or a restored
    // draft saved again) and the offline upload of the copy it kept meanwhile all find
    // the task stored once, and a newer version of it replaces it
    const localId = body.uuId ? body.uuId : null
    const checkOf = body.checkOf
    // The sheet test, the task and its link to the sheet share one transaction: if linking throws,
    // the task is not left behind without its link.
    const outcome = await uploadTransaction(ctx, async (trx) => {
      // a check names a sheet it may check, unless it is stored already (saved again)
      if (checkOf && !(localId !== null && (await isLinkedCheck(trx, me.id, localId)))) {
        // Skipped for a check that is already linked, so repeating a save still works after the
        // sheet has become unavailable. A check without a local id cannot be recognised and is
        // tested each time.
        const reason = await checkRefused(trx, checkOf)
        if (reason) return { status: 'refused' as const, taskId: null, reason, sheetGone: true }
      }
      const stored = await storeTask(trx)
      // Linking needs the stored task's id, hence the order. A null id means the upload was
      // refused and there is nothing to link.
      if (checkOf && stored.taskId !== null) await linkCheck(trx, stored.taskId, checkOf, t.ms)
      return stored
    })
    if (outcome.taskId === null)
      // the sheet a check names is missing: as a missing task is, not as a conflict
      return 'sheetGone' in outcome
        ? refuse(CODES.notFound, outcome.reason)
        : refuse(CODES.conflict, outcome.reason ?? TASK_GONE)
    return ok({ id: outcome.taskId }, '保存成功')

    // Callable above its own position because function declarations are hoisted. Without a local
    // id each call inserts a new task; with one, putUploadedTask decides what happens to a copy
    // stored earlier.
    async function storeTask(trx: Transaction<Database>): Promise<UploadOutcome> {
      if (localId === null) {
        // Taken through the transaction's own handle, so the id is drawn within the same unit of
        // work as the insert.
        const [id] = await ctx.ids.take(1, trx)
        await insertTask(
          trx,
          {
            id: id!,
            userId: me.id,
            mobile: me.mobile,
            localId: null,
            header: body,
            records: body.recordDtoList,
            createdAt: t.ms,
            createdTime: t.text,
            updateTime: t.text,
          },
          ctx.db.writeRecords,
        )
        return { status: 'stored' as const, taskId: id! }
      }
      // ordered by the phone's clock, as the uploads of its copy are; a save from an app
      // that sends no time is ordered by its arrival
      const task = {
        key: localId,
        header: body,
        records: body.recordDtoList,
        stamp: body.localUpdateTime || t.text,
        base: null,
        mayBeOnline: false,
        created: t,
      }
      return putUploadedTask(trx, ctx, me, task, t.text)
    }
  })

  app.post('/sr/editRecord', { schema: tasksApi.editRecord.schema }, async (request) => {
    const body = request.body
    const refused = cartonsRefused(body.zfhSrRecordDtoList)
    if (refused) return refused
    const me = currentUser(request)
    const taskId = String(body.taskId)
    const t = now()
    // The sent cartons replace the whole stored set. Ownership comes first because the statements
    // after it go by task id alone, and the transaction brings the old cartons back if the insert
    // fails.
    const done = await db.transaction().execute(async (trx) => {
      if (!(await findOwnTask(trx, me.id, taskId))) return false
      await trx.deleteFrom('records').where('task_id', '=', taskId).execute()
      await insertRecords(trx, taskId, body.zfhSrRecordDtoList, me.mobile, ctx.db.writeRecords)
      // The totals are computed from the same list that was just inserted, so header and cartons
      // agree. Only revision is raised: /sr/editTask compares version alone, so a header edit
      // begun before this save does not turn stale.
      await trx
        .updateTable('tasks')
        .set((eb) => ({
          ...totals(body.zfhSrRecordDtoList),
          update_time: t.text,
          revision: eb('revision', '+', 1),
        }))
        .where('id', '=', taskId)
        .execute()
      return true
    })
    return done ? ok(null, '保存成功') : NOT_FOUND
  })

  app.get(
    '/sr/recordDetail/:taskId',
    { schema: tasksApi.recordDetailRoute.schema },
    async (request) => {
      const { taskId } = request.params
      const task = await findOwnTask(db, currentUser(request).id, taskId)
      if (!task) return NOT_FOUND
      // Cartons are read by task id without a user, which is why the ownership lookup has to come
      // before.
      return ok({ ...shownView(task), recordVoList: await taskRecords(db, taskId) })
    },
  )

  app.get(
    '/sr/taskDetail/:taskId',
    { schema: tasksApi.taskDetailRoute.schema },
    async (request) => {
      const { taskId } = request.params
      const task = await findOwnTask(db, currentUser(request).id, taskId)
      return task ? ok(shownView(task)) : NOT_FOUND
    },
  )

  app.post('/sr/editTask', { schema: tasksApi.editTask.schema }, async (request) => {
    const body = request.body
    if (!photosOwn(body.labelAttachments, origin))
      return refuse(CODES.badInput, PHOTO_MESSAGES.foreign)
    const me = currentUser(request)
    const taskId = String(body.id)
    const t = now()
    const outcome = await db.transaction().execute(async (trx) => {
      const task = await findOwnTask(trx, me.id, taskId)
      if (!task) return 'missing'
      // A missing version counts as 0 and so passes only while the task is still at 0. With 3
      // stored, sending 2 is stale, and sending 3 saves and leaves 4.
      const version = body.version ?? 0
      if (version < task.version) return 'stale'
      // The version is tested once more in the update itself. Should another save slip in after
      // the read above, no row matches and the result is stale instead of an overwrite.
      const changed = await trx
        .updateTable('tasks')
        .set({
          ...headerColumns(body),
          version: task.version + 1,
          revision: task.revision + 1,
          update_time: t.text,
        })
        .where('id', '=', taskId)
        .where('version', '=', task.version)
        .executeTakeFirst()
      return Number(changed.numUpdatedRows) === 1 ? 'saved' : 'stale'
    })
    if (outcome === 'missing') return NOT_FOUND
    if (outcome === 'stale') return refuse(CODES.conflict, '码单已在别处修改，请刷新后再编辑')
    return ok(null, '保存成功')
  })

  app.get('/sr/deletedTask/:taskId', { schema: tasksApi.deletedTask.schema }, async (request) => {
    const { taskId } = request.params
    const me = currentUser(request)
    const t = now()
    const done = await db.transaction().execute(async (trx) => {
      // Owner and live state are conditions of the update, so no lookup is needed first. The row
      // stays, marked as deleted, and a repeated call matches nothing.
      const changed = await trx
        .updateTable('tasks')
        .set({ is_deleted: 1, update_time: t.text })
        .where('id', '=', taskId)
        .where('user_id', '=', me.id)
        .where('is_deleted', '=', 0)
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) !== 1) return false
      // Lowers the counter the home list shows as its total. It runs only after a row really
      // changed, so deleting twice subtracts once, and within the transaction, so mark and counter
      // change together.
      await countTasks(trx, me.id, -1)
      return true
    })
    return done ? ok(null, '删除成功') : NOT_FOUND
  })
}
