import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok } from '../../envelope.js'
import { answers, object } from '../schemas.js'

// Both settings count from 1: "数值自动缩小" has four choices, "输入数字后自动确定" five.
const toolSet = object(
  {
    numberAutoLessen: { type: 'integer', minimum: 1, maximum: 4 },
    numberAutoConfirm: { type: 'integer', minimum: 1, maximum: 5 },
  },
  ['numberAutoLessen', 'numberAutoConfirm'],
)

/** The keypad's tool settings of the signed-in user. */
export async function toolRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely

  app.get('/tool/tooluser', { schema: { response: answers(toolSet) } }, async (request) => {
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
    { schema: { body: toolSet, response: answers() } },
    async (request) => {
      const body = request.body as { numberAutoLessen: number; numberAutoConfirm: number }
      const values = {
        number_auto_lessen: body.numberAutoLessen,
        number_auto_confirm: body.numberAutoConfirm,
      }
      await db
        .insertInto('tool_settings')
        .values({ user_id: currentUser(request).id, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute()
      return ok(null, '保存成功')
    },
  )
}
