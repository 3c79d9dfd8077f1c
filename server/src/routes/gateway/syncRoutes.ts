import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CODES, tasksApi, type Carton, type LocalTask } from 'contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { CARTON_MESSAGES, cartonRuleBroken, weightsValid } from '../../tasks/cartonRules.js'
import { parseTimeText, timeText } from '../../tasks/timeText.js'
import {
  putUploadedTask,
  uploadTransaction,
  type UploadedTask,
  type UploadOutcome,
  type UploadStatus,
} from '../../tasks/uploadedTask.js'
import { checkRefused, isLinkedCheck, linkCheck } from '../../checks/checkStore.js'
import { PHOTO_MESSAGES, photosOwn } from '../../uploads/photoAddress.js'

/**
 * Offline upload: every local task with its cartons. A task is known by its local id (or,
 * for the phone's copy of an online task, that task's id) and the user; a task sent again
 * is stored once and replaced only by a newer version (see uploadVerdict).
 */
export async function syncRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/sr/sync',
    {
      bodyLimit: ctx.settings.syncBodyLimit,
      schema: tasksApi.sync.schema,
    },
    async (request) => {
      const body = request.body
      if (!weightsValid(body.recordDtoList))
        return refuse(CODES.badInput, CARTON_MESSAGES.badWeight)
      const me = currentUser(request)
      const zone = ctx.settings.timeZone
      const byTask = new Map<string, Carton[]>()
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
        for (const task of accepted) {
          // a check names a sheet it may check, unless it is stored already (sent again)
          const checkOf = unique.get(task.key)!.checkOf
          if (checkOf && !(await isLinkedCheck(trx, me.id, task.key))) {
            const reason = await checkRefused(trx, checkOf)
            if (reason) {
              done.set(task.key, { status: 'refused', taskId: null, reason })
              continue
            }
          }
          const outcome = await putUploadedTask(trx, ctx, me, task, nowText)
          if (checkOf && outcome.taskId !== null) await linkCheck(trx, outcome.taskId, checkOf, now)
          done.set(task.key, outcome)
        }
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
