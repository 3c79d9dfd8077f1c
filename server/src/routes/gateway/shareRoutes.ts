/*
 * Turns a user's chosen tasks into a share and lets holders of the share id page through it. Both
 * routes only tidy the request and pass it to the share store; a falsy result from there becomes a
 * not-found refusal. Making a share reads the signed-in user, reading one does not.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CODES, sharesApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { createShare, sharePreview } from '../../shares/shareStore.js'

/**
 * One object built at load and also returned by the check routes, so a handler must not alter it.
 */
export const SHARE_GONE = refuse(CODES.notFound, '码单不存在或已失效')
export { MAX_SHARED_TASKS } from 'contract'
/**
 * Both the default and the ceiling of a preview page: no size gives 10000, 50 stays 50, 20000 is
 * cut to 10000.
 */
const MAX_PREVIEW_PAGE = 10000

/** Making a share needs the owner's sign-in. */
export async function shareRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/sr/shareRecords', { schema: sharesApi.shareRecords.schema }, async (request) => {
    const { shareSubDtoList } = request.body
    if (shareSubDtoList.length === 0) return refuse(CODES.badInput, '请选择要分享的码单')
    const info = await createShare(
      ctx.db,
      ctx.fingerprints,
      currentUser(request).id,
      shareSubDtoList,
      ctx.settings.timeZone,
    )
    return info ? ok(info) : refuse(CODES.notFound, '码单不存在或已删除')
  })
}

/** Anyone holding a share link may read it. */
export async function publicShareRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/sr/zfhNoAuth/seeRecords', { schema: sharesApi.seeRecords.schema }, async (request) => {
    const body = request.body
    // Undefined, null and empty text all mean that no task was picked. The tests are spelled out
    // so that a numeric 0 is still passed on, as "0"; the store gets text or undefined.
    const taskId =
      body.taskId === undefined || body.taskId === null || body.taskId === ''
        ? undefined
        : String(body.taskId)
    const answer = await sharePreview(ctx.db, {
      shareId: body.shareId,
      taskId,
      pageNum: body.pageNum ?? 1,
      pageSize: Math.min(body.pageSize ?? MAX_PREVIEW_PAGE, MAX_PREVIEW_PAGE),
    })
    return answer ? ok(answer) : SHARE_GONE
  })
}
