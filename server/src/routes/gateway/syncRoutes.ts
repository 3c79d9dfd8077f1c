import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { CARTON_MESSAGES, cartonRuleBroken, weightsValid } from '../../tasks/cartonRules.js'
import { headerProperties, recordInput } from '../../tasks/taskSchemas.js'
import type { RecordInput, TaskInput } from '../../tasks/taskStore.js'
import { parseTimeText, timeText } from '../../tasks/timeText.js'
import {
  putUploadedTask,
  uploadTransaction,
  type UploadedTask,
  type UploadOutcome,
  type UploadStatus,
} from '../../tasks/uploadedTask.js'
import { answers, listOf, nstr, object } from '../schemas.js'
import { PHOTO_MESSAGES, photosOwn } from '../../uploads/photoAddress.js'

type LocalTask = TaskInput & {
  id: string | number
  createdTime?: string | null
  updateTime?: string | null
  localUpdateTime?: string | null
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

/**
 * Offline upload: every local task with its cartons. A task is known by its local id (or,
 * for the phone's copy of an online task, that task's id) and the user; a task sent again
 * is stored once and replaced only by a newer version (see uploadVerdict).
 */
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
            // what became of each task, in upload order
            results: listOf(
              object(
                {
                  id: { type: 'string' },
                  status: { type: 'string', enum: ['stored', 'updated', 'unchanged', 'refused'] },
                  reason: { type: 'string' },
                },
                ['id', 'status'],
              ),
            ),
          }),
        ),
      },
    },
    async (request) => {
      const body = request.body as { taskDtoList: LocalTask[]; recordDtoList: LocalRecord[] }
      if (!weightsValid(body.recordDtoList)) return refuse(400, CARTON_MESSAGES.badWeight)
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
      const outcomes = new Map<string, UploadOutcome>()
      const accepted: UploadedTask[] = []
      for (const [key, task] of unique) {
        const records = byTask.get(key) ?? []
        const broken = photosOwn(task.labelAttachments, ctx.settings.publicOrigin)
          ? cartonRuleBroken(records)
          : PHOTO_MESSAGES.foreign
        if (broken) {
          outcomes.set(key, { status: 'refused', taskId: null, reason: broken })
          continue
        }
        const created = task.createdTime ? parseTimeText(task.createdTime, zone) : null
        accepted.push({
          key,
          header: task,
          records,
          stamp: task.localUpdateTime ?? '',
          base: task.version ?? null,
          mayBeOnline: true,
          created:
            created === null
              ? { ms: now, text: nowText }
              : { ms: created, text: task.createdTime! },
        })
      }
      // one order for every upload: two uploads of the same tasks never wait on each other in a circle
      accepted.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      const stored = await uploadTransaction(ctx, async (trx) => {
        const done = new Map<string, UploadOutcome>()
        for (const task of accepted)
          done.set(task.key, await putUploadedTask(trx, ctx, me, task, nowText))
        return done
      })
      const results = [...unique.keys()].map((id) => {
        const outcome = stored.get(id) ?? outcomes.get(id)!
        return { id, status: outcome.status, ...(outcome.reason ? { reason: outcome.reason } : {}) }
      })
      const count = (status: UploadStatus) => results.filter((r) => r.status === status).length
      return ok(
        {
          lastSyncServerTime: nowText,
          stored: count('stored'),
          skipped: results.length - count('stored'),
          results,
        },
        '上传成功',
      )
    },
  )
}
