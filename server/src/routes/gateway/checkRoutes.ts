import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { checksApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import { checkOutcome } from '../../checks/checkOutcome.js'
import { checksAgainst, findCheck } from '../../checks/checkStore.js'
import type { AppContext } from '../../context.js'
import { ok } from '../../envelope.js'
import {
  currentDigest,
  fingerprintCartons,
  shareFingerprint,
} from '../../shares/shareFingerprints.js'
import { sharedTaskRow } from '../../shares/shareStore.js'
import { findOwnTask } from '../../tasks/taskStore.js'
import { NOT_FOUND } from './taskRoutes.js'
import { SHARE_GONE } from './shareRoutes.js'

/**
 * Checks of deliveries against shared sheets. The check task is its receiver's own (the task
 * routes edit it); its summary and differences are read by the receiver and by the sheet's
 * owner, and by nobody else: to anyone else a check is as missing as an unknown task.
 */
export async function checkRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db.kysely

  app.post('/sr/check/sheet', { schema: checksApi.checkSheet.schema }, async (request) => {
    const { shareId, taskId } = request.body
    const task = await sharedTaskRow(db, shareId, taskId)
    if (!task) return SHARE_GONE
    const fingerprint = await shareFingerprint(
      db,
      ctx.fingerprints,
      shareId,
      task,
      ctx.settings.timeZone,
    )
    const cartons = await fingerprintCartons(db, taskId)
    return ok({
      taskId: task.id,
      companyName: task.company_name,
      customerName: task.customer_name,
      goodsName: task.goods_name,
      countryName: task.country_name,
      plantNo: task.plant_no,
      unitName: task.unit_name,
      createdTime: task.created_time,
      cartons: cartons.map((c) => ({ barCode: c.bar_code, weight: c.weight })),
      fingerprint,
    })
  })

  /** The check and the sheet task it names, when `userId` may read it. */
  async function readableCheck(userId: number, taskId: string) {
    const check = await findCheck(db, taskId)
    if (!check) return null
    const sheet = await db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', check.sheet_task_id)
      .executeTakeFirst()
    if (!sheet || (check.user_id !== userId && sheet.user_id !== userId)) return null
    return { check, sheet }
  }

  const outcomeOf = async (sheetTaskId: string, checkTaskId: string) =>
    checkOutcome(
      await fingerprintCartons(db, sheetTaskId),
      await fingerprintCartons(db, checkTaskId),
    )

  app.get('/sr/check/result/:taskId', { schema: checksApi.checkResult.schema }, async (request) => {
    const found = await readableCheck(currentUser(request).id, request.params.taskId)
    if (!found) return NOT_FOUND
    const { check, sheet } = found
    const { summary, differences } = await outcomeOf(sheet.id, check.task_id)
    return ok({
      checkTaskId: check.task_id,
      sheetTaskId: sheet.id,
      shareId: check.share_id,
      digest: check.digest,
      sheetChanged: (await currentDigest(db, sheet)) !== check.digest,
      checkedTime: check.created_time,
      summary,
      differences,
    })
  })

  app.get(
    '/sr/check/ofTask/:taskId',
    { schema: checksApi.checksOfTask.schema },
    async (request) => {
      const { taskId } = request.params
      if (!(await findOwnTask(db, currentUser(request).id, taskId))) return NOT_FOUND
      const list = []
      for (const check of await checksAgainst(db, taskId)) {
        const { summary } = await outcomeOf(taskId, check.task_id)
        list.push({ checkTaskId: check.task_id, checkedTime: check.created_time, summary })
      }
      return ok({ list })
    },
  )
}

/** Fingerprints are public: the key that signs them, and a check of one. */
export async function publicFingerprintRoutes(
  server: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/sr/zfhNoAuth/fingerprintKey', { schema: checksApi.fingerprintKey.schema }, async () =>
    ok({ algorithm: 'Ed25519' as const, publicKey: ctx.fingerprints.publicKey }),
  )
  app.post(
    '/sr/zfhNoAuth/verifyFingerprint',
    { schema: checksApi.verifyFingerprint.schema },
    async (request) => {
      const { signature, ...sheet } = request.body
      return ok({ valid: ctx.fingerprints.verify(sheet, signature) })
    },
  )
}
