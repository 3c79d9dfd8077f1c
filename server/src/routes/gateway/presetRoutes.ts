/*
 * Keeps a user's cut-point presets: lists them, saves new ones and marks old ones deleted. A save
 * fills in defaults, normalises the rule through ruleOf and stores it as JSON text in one column,
 * which the list parses and spreads beside the id, version and name. Deleted rows stay in the
 * table, so the queries here filter on is_deleted, and a delete must name the version the caller
 * last saw.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  CODES,
  PRESET_FLAGS,
  PRESET_RULE_FIELDS,
  presetsApi,
  type PresetRuleField,
  type PresetView,
} from 'contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'

/** Presets one user may keep; the chooser lists them all at once. */
export const MAX_PRESETS = 200

/**
 * Input values are loose, number or boolean for any field; ruleOf narrows them.
 */
type RuleInput = Record<PresetRuleField, number | boolean> & { isGs1NetWeight?: number | boolean }
/** A rule as stored: numbers, and the flags as booleans; the GS1 flag only when on. */
type StoredRule = Required<Omit<PresetView, 'id' | 'version' | 'presetName' | 'isGs1NetWeight'>> &
  Pick<PresetView, 'isGs1NetWeight'>

/** Flags arrive as booleans or 0/1 and are kept as booleans. */
function ruleOf(body: RuleInput): StoredRule {
  const rule = {} as Record<PresetRuleField, number | boolean>
  // Walking the field list rather than the body keeps presetName and other keys out of the stored
  // JSON. A field named in PRESET_FLAGS turns from 1 into true and from 0 into false; the rest are
  // copied as they came.
  for (const field of PRESET_RULE_FIELDS) {
    rule[field] = PRESET_FLAGS.includes(field) ? Boolean(body[field]) : body[field]
  }
  // When the GS1 flag is off its key is absent, not false, so readers must treat a missing key as
  // off.
  return { ...(rule as StoredRule), ...(body.isGs1NetWeight ? { isGs1NetWeight: true } : {}) }
}

/** Cut-point presets of the signed-in user. */
export async function presetRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db.kysely

  app.get('/sr/queryPreset', { schema: presetsApi.queryPreset.schema }, async (request) => {
    const rows = await db
      .selectFrom('presets')
      .select(['id', 'version', 'preset_name', 'rule'])
      .where('user_id', '=', currentUser(request).id)
      .where('is_deleted', '=', 0)
      .orderBy('id')
      .execute()
    // Nothing is filled in on reading: a field added to the rule later is missing from presets
    // saved before it.
    return ok(
      rows.map((r) => ({
        id: r.id,
        version: r.version,
        presetName: r.preset_name,
        ...(JSON.parse(r.rule) as StoredRule),
      })),
    )
  })

  app.post('/sr/savePreset', { schema: presetsApi.savePreset.schema }, async (request) => {
    const body = request.body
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
    // The body is spread last, so a sent field wins over its default and only omitted ones are
    // filled.
    const rule = ruleOf({ ...defaults, ...body })
    // Tested after the defaults are in. Equal lengths pass, but a body with dotLen 2 and no getLen
    // is refused, because getLen has become 1.
    if (Number(rule.dotLen) > Number(rule.getLen))
      return refuse(CODES.badInput, '小数位数不能大于截取位数')
    const me = currentUser(request)
    // The count and the insert share a transaction, and null stands for a full list. With 199 live
    // presets the insert makes the 200th; with 200 nothing is written. Deleted presets do not
    // count towards the limit.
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
    if (!saved) return refuse(CODES.badInput, `最多保存${MAX_PRESETS}个预设点`)
    return ok({ id: Number(saved.id), version: saved.version }, '保存成功')
  })

  app.post('/sr/deletePreset', { schema: presetsApi.deletePreset.schema }, async (request) => {
    const body = request.body
    const id = Number(body.id)
    const version = Number(body.version)
    // Text such as "abc" becomes NaN and is refused here, before it reaches the query.
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(version)) {
      return refuse(CODES.notFound, '预设点不存在')
    }
    // The version in the condition stops a delete based on an outdated view. Deleting version 1
    // writes version 2, so repeating the same call matches no row.
    const changed = await db
      .updateTable('presets')
      .set({ is_deleted: 1, version: version + 1 })
      .where('id', '=', id)
      .where('version', '=', version)
      .where('user_id', '=', currentUser(request).id)
      .where('is_deleted', '=', 0)
      .executeTakeFirst()
    // A wrong id, another user's preset, an old version and an earlier delete all end in zero
    // updated rows and share one answer.
    return Number(changed.numUpdatedRows) === 1
      ? ok(null, '删除成功')
      : refuse(CODES.notFound, '预设点不存在或已修改')
  })
}
