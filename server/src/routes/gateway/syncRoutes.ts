import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import { isUniqueViolation } from '../../db/uniqueViolation.js'
import type { AppContext } from '../../context.js'
import { ok } from '../../envelope.js'
import { headerProperties, recordInput } from '../../tasks/taskSchemas.js'
import { insertTask, type RecordInput, type TaskInput } from '../../tasks/taskStore.js'
import { parseTimeText, timeText } from '../../tasks/timeText.js'
import { answers, listOf, nstr, object } from '../schemas.js'
import { BAD_WEIGHT, weightsValid } from './taskRoutes.js'

type LocalTask = TaskInput & {
  id: string | number
  createdTime?: string | null
  updateTime?: string | null
}
type LocalRecord = RecordInput & { taskId?: string | number | null }

const localTask = object(
  {
    ...headerProperties,
    id: { type: ['string', 'integer'], minLength: 1, maxLength: 50 },
    isDeleted: { type: ['integer', 'boolean', 'null'] },
    createdTime: nstr(50),
    updateTime: nstr(50),
    localUpdateTime: nstr(50),
  },
  ['id', 'goodsName'],
)

/** Offline upload: every local task with its cartons, stored once per local id and user. */
export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post(
    '/sr/sync',
    {
      bodyLimit: ctx.settings.syncBodyLimit,
      schema: {
        body: object(
          {
            taskDtoList: listOf(localTask),
            recordDtoList: listOf(recordInput),
            lastSyncServerTime: nstr(50),
          },
          ['taskDtoList', 'recordDtoList'],
        ),
        response: answers(
          object({
            lastSyncServerTime: { type: 'string' },
            stored: { type: 'integer' },
            skipped: { type: 'integer' },
          }),
        ),
      },
    },
    async (request) => {
      const body = request.body as { taskDtoList: LocalTask[]; recordDtoList: LocalRecord[] }
      if (!weightsValid(body.recordDtoList)) return BAD_WEIGHT
      const me = currentUser(request)
      const zone = ctx.settings.timeZone
      const byTask = new Map<string, LocalRecord[]>()
      for (const r of body.recordDtoList) {
        const key = String(r.taskId ?? '')
        const list = byTask.get(key)
        if (list) list.push(r)
        else byTask.set(key, [r])
      }
      const unique = new Map<string, LocalTask>()
      for (const t of body.taskDtoList) if (!unique.has(String(t.id))) unique.set(String(t.id), t)

      const now = Date.now()
      const nowText = timeText(now, zone)
      const store = () =>
        ctx.db.kysely.transaction().execute(async (trx) => {
          const known = new Set<string>()
          const localIds = [...unique.keys()]
          for (let i = 0; i < localIds.length; i += 500) {
            const rows = await trx
              .selectFrom('tasks')
              .select('local_id')
              .where('user_id', '=', me.id)
              .where('local_id', 'in', localIds.slice(i, i + 500))
              .execute()
            for (const row of rows) if (row.local_id) known.add(row.local_id)
          }
          const fresh = localIds.filter((id) => !known.has(id))
          if (fresh.length === 0) return 0
          const ids = await ctx.ids.take(fresh.length, trx)
          for (const [i, localId] of fresh.entries()) {
            const task = unique.get(localId)!
            const created = task.createdTime ? parseTimeText(task.createdTime, zone) : null
            await insertTask(
              trx,
              {
                id: ids[i],
                userId: me.id,
                mobile: me.mobile,
                localId,
                header: task,
                records: byTask.get(localId) ?? [],
                createdAt: created ?? now,
                createdTime: created === null ? nowText : task.createdTime!,
                updateTime: nowText,
              },
              ctx.db.writeRecords,
            )
          }
          return fresh.length
        })
      // the same upload racing itself (another server process): the loser finds it stored
      const stored = await store().catch((error: unknown) => {
        if (isUniqueViolation(error)) return store()
        throw error
      })
      return ok({ lastSyncServerTime: nowText, stored, skipped: unique.size - stored }, '上传成功')
    },
  )
}
