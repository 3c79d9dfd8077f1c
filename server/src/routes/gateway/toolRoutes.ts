/*
 * Reads and saves two keypad settings, held in at most one row per user. Saving writes the pair as
 * a whole, and reading gives it back or a null result when there is no row. Both routes go by the
 * signed-in user's id, never by one from the request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { presetsApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok } from '../../envelope.js'

/** The keypad's tool settings of the signed-in user. */
export async function toolRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db.kysely

  app.get('/tool/tooluser', { schema: presetsApi.toolUser.schema }, async (request) => {
    const row = await db
      .selectFrom('tool_settings')
      .select(['number_auto_lessen', 'number_auto_confirm'])
      .where('user_id', '=', currentUser(request).id)
      .executeTakeFirst()
    // nothing saved yet: no result, and the keypad starts from its first choices
    if (!row) return ok(null)
    return ok({
      numberAutoLessen: row.number_auto_lessen,
      numberAutoConfirm: row.number_auto_confirm,
    })
  })

  app.post(
    '/tool/operateUserTool',
    { schema: presetsApi.operateUserTool.schema },
    async (request) => {
      const body = request.body
      // Shared by the insert and the conflict update, so a first save and a later one write the
      // same columns.
      const values = {
        number_auto_lessen: body.numberAutoLessen,
        number_auto_confirm: body.numberAutoConfirm,
      }
      // A single statement covers both cases; it relies on user_id being unique in the table.
      await db
        .insertInto('tool_settings')
        .values({ user_id: currentUser(request).id, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute()
      return ok(null, '保存成功')
    },
  )
}
