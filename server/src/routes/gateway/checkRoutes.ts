/*
 * Serves a shared sheet to whoever checks a delivery against it, hands out the results of such
 * checks, and verifies fingerprints. Sheet, result and list routes gather rows from the task,
 * share and check stores, run them through the fingerprint or outcome helpers and wrap the answer
 * with ok. The result and list routes compare the signed-in user with the owners of the rows; the
 * public pair at the end works from ctx.fingerprints alone and reads no user.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { checksApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import { checkOutcome } from '../../checks/checkOutcome.js'
import { checkReport } from '../../checks/checkReport.js'
import { checksAgainst } from '../../checks/checkStore.js'
import type { AppContext } from '../../context.js'
import { ok } from '../../envelope.js'
import { fingerprintCartons, shareFingerprint } from '../../shares/shareFingerprints.js'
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

  // The sheet is found by share id and task id together, not by its owner, because the receiver
  // who checks a delivery does not own it. A pair that sharedTaskRow does not find ends here,
  // before a fingerprint is made or a carton is read.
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

  app.get('/sr/check/result/:taskId', { schema: checksApi.checkResult.schema }, async (request) => {
    const me = currentUser(request).id
    const report = await checkReport(db, request.params.taskId)
    // Being either side is enough. With a check of user 7 against a sheet of user 9, users 7 and 9
    // read on, while user 8 gets the same answer as for an id that has no report.
    if (!report || (report.check.user_id !== me && report.sheet.user_id !== me)) return NOT_FOUND
    const { check, sheet, summary, differences, sheetChanged } = report
    return ok({
      checkTaskId: check.task_id,
      sheetTaskId: sheet.id,
      shareId: check.share_id,
      digest: check.digest,
      sheetChanged,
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
      // checksAgainst and fingerprintCartons are given no user id, so this test is what keeps the
      // list to the sheet's owner. It has to stay ahead of them.
      if (!(await findOwnTask(db, currentUser(request).id, taskId))) return NOT_FOUND
      const list = []
      // Read once, before the loop, since each check is compared with the same sheet. The cartons
      // of the checks are then read one check at a time, and the list keeps the order in which
      // checksAgainst gave them.
      const sheet = await fingerprintCartons(db, taskId)
      for (const check of await checksAgainst(db, taskId)) {
        // Only the summary is kept here; the differences of a single check come from
        // /sr/check/result.
        const { summary } = checkOutcome(sheet, await fingerprintCartons(db, check.task_id))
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
      // Whatever is in the body besides the signature counts as signed content, so a field added
      // to this request's schema also changes what is verified.
      const { signature, ...sheet } = request.body
      // A signature that does not match is an ordinary answer with valid false, not a refusal.
      return ok({ valid: ctx.fingerprints.verify(sheet, signature) })
    },
  )
}
