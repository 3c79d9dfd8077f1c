import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { answers, listOf, object } from '../schemas.js'

/** Presets one user may keep; the chooser lists them all at once. */
export const MAX_PRESETS = 200

const whole = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum })
const flag = { type: ['boolean', 'integer'], minimum: 0, maximum: 1 }

const RULE_FIELDS = {
  startIndex: whole(1, 99),
  getLen: whole(1, 7),
  dotLen: whole(0, 3),
  isRound: flag,
  isPoundToKg: flag,
  remainDotLen: whole(0, 3),
  resultRound: flag,
}
type RuleField = keyof typeof RULE_FIELDS
const FLAGS: RuleField[] = ['isRound', 'isPoundToKg', 'resultRound']

const presetView = object({
  id: { type: 'integer' },
  version: { type: 'integer' },
  presetName: { type: 'string' },
  startIndex: { type: 'integer' },
  getLen: { type: 'integer' },
  dotLen: { type: 'integer' },
  isRound: { type: 'boolean' },
  isPoundToKg: { type: 'boolean' },
  remainDotLen: { type: 'integer' },
  resultRound: { type: 'boolean' },
})

type RuleInput = Record<RuleField, number | boolean>

/** Flags arrive as booleans or 0/1 and are kept as booleans. */
function ruleOf(body: RuleInput): Record<RuleField, number | boolean> {
  const rule = {} as Record<RuleField, number | boolean>
  for (const field of Object.keys(RULE_FIELDS) as RuleField[]) {
    rule[field] = FLAGS.includes(field) ? Boolean(body[field]) : body[field]
  }
  return rule
}

/** Cut-point presets of the signed-in user. */
export async function presetRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely

  app.get(
    '/sr/queryPreset',
    { schema: { response: answers(listOf(presetView)) } },
    async (request) => {
      const rows = await db
        .selectFrom('presets')
        .select(['id', 'version', 'preset_name', 'rule'])
        .where('user_id', '=', currentUser(request).id)
        .where('is_deleted', '=', 0)
        .orderBy('id')
        .execute()
      return ok(
        rows.map((r) => ({
          id: r.id,
          version: r.version,
          presetName: r.preset_name,
          ...(JSON.parse(r.rule) as RuleInput),
        })),
      )
    },
  )

  app.post(
    '/sr/savePreset',
    {
      schema: {
        body: object(
          {
            presetName: { type: 'string', minLength: 1, maxLength: 15, pattern: '\\S' },
            ...RULE_FIELDS,
          },
          ['presetName', 'startIndex', 'getLen', 'dotLen'],
        ),
        response: answers(object({ id: { type: 'integer' }, version: { type: 'integer' } })),
      },
    },
    async (request) => {
      const body = request.body as Partial<RuleInput> & { presetName: string }
      // a rule without the conversion fields gets the defaults of a new rule
      const defaults: RuleInput = {
        startIndex: 1,
        getLen: 1,
        dotLen: 0,
        isRound: false,
        isPoundToKg: false,
        remainDotLen: 2,
        resultRound: true,
      }
      const rule = ruleOf({ ...defaults, ...body } as RuleInput)
      if (Number(rule.dotLen) > Number(rule.getLen)) return refuse(400, '小数位数不能大于截取位数')
      const me = currentUser(request)
      const saved = await db.transaction().execute(async (trx) => {
        const held = await trx
          .selectFrom('presets')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', me.id)
          .where('is_deleted', '=', 0)
          .executeTakeFirstOrThrow()
        if (Number(held.n) >= MAX_PRESETS) return null
        return trx
          .insertInto('presets')
          .values({
            user_id: me.id,
            preset_name: body.presetName.trim(),
            rule: JSON.stringify(rule),
            version: 1,
            is_deleted: 0,
            created_at: Date.now(),
          })
          .returning(['id', 'version'])
          .executeTakeFirstOrThrow()
      })
      if (!saved) return refuse(400, `最多保存${MAX_PRESETS}个预设点`)
      return ok({ id: Number(saved.id), version: saved.version }, '保存成功')
    },
  )

  app.post(
    '/sr/deletePreset',
    {
      schema: {
        body: object(
          {
            id: { type: ['integer', 'string'], maxLength: 20, pattern: '^[0-9]+$', minimum: 1 },
            version: { type: ['integer', 'string'], maxLength: 20, pattern: '^[0-9]+$' },
          },
          ['id', 'version'],
        ),
        response: answers(),
      },
    },
    async (request) => {
      const body = request.body as { id: number | string; version: number | string }
      const id = Number(body.id)
      const version = Number(body.version)
      if (!Number.isSafeInteger(id) || !Number.isSafeInteger(version)) {
        return refuse(404, '预设点不存在')
      }
      const changed = await db
        .updateTable('presets')
        .set({ is_deleted: 1, version: version + 1 })
        .where('id', '=', id)
        .where('version', '=', version)
        .where('user_id', '=', currentUser(request).id)
        .where('is_deleted', '=', 0)
        .executeTakeFirst()
      return Number(changed.numUpdatedRows) === 1
        ? ok(null, '删除成功')
        : refuse(404, '预设点不存在或已修改')
    },
  )
}
