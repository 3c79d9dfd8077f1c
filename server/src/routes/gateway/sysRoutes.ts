import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { answers, listOf, nstr, object, str } from '../schemas.js'

export const ID_BATCH = 1000
const entry = object({ value: { type: 'integer' }, label: { type: 'string' } })

/** Routes any app may call before sign-in: versions, ids and dictionaries. */
export async function publicSysRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely
  const s = ctx.settings

  app.get(
    '/sys/zfhNoAuth/getCurrentVersion',
    {
      schema: {
        querystring: object({ osType: str(20), currentVersion: str(40) }),
        response: answers(
          object({
            csWeiXinId: { type: 'string' },
            appHelpUrl: { type: 'string' },
            androidUrl: { type: 'string' },
            iosUrl: { type: ['string', 'null'] },
            isNeedUpdate: { type: 'boolean' },
            entryVos: listOf(entry),
          }),
        ),
      },
    },
    async () => {
      const entryVos = await db.selectFrom('scanner_names').selectAll().orderBy('value').execute()
      return ok({
        csWeiXinId: s.csWeiXinId,
        appHelpUrl: s.appHelpUrl,
        androidUrl: s.androidUrl,
        iosUrl: s.iosUrl || null,
        isNeedUpdate: s.isNeedUpdate,
        entryVos,
      })
    },
  )

  app.get(
    '/sys/zfhNoAuth/getIds',
    { schema: { response: answers(listOf({ type: 'string' })) } },
    async () => ok(await ctx.ids.take(ID_BATCH)),
  )

  app.get(
    '/zfhNoAuth/simple/getConsDictIncache',
    {
      schema: {
        querystring: object({ key: str(40) }, ['key']),
        response: answers(listOf(entry)),
      },
    },
    async (request) => {
      const { key } = request.query as { key: string }
      const rows = await db
        .selectFrom('dicts')
        .select(['value', 'label'])
        .where('dict_key', '=', key)
        .orderBy('seq')
        .execute()
      return rows.length ? ok(rows) : refuse(404, '字典不存在')
    },
  )
}

/** Signed-in housekeeping calls. */
export async function userSysRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/sys/getConsVo',
    {
      schema: {
        response: answers(
          object({
            url: { type: 'string' },
            link: { type: 'string' },
            isShow: { type: 'boolean' },
          }),
        ),
      },
    },
    async () =>
      ok({
        url: ctx.settings.bannerUrls,
        link: ctx.settings.bannerLinks,
        isShow: ctx.settings.bannerShow && ctx.settings.bannerUrls !== '',
      }),
  )

  app.post(
    '/sys/userLog',
    {
      schema: {
        body: object({ mobileModel: nstr(200), systemVersion: nstr(100) }),
        response: answers(),
      },
    },
    async (request) => {
      const body = (request.body ?? {}) as {
        mobileModel?: string | null
        systemVersion?: string | null
      }
      await ctx.db.kysely
        .insertInto('user_logs')
        .values({
          user_id: currentUser(request).id,
          mobile_model: body.mobileModel ?? null,
          system_version: body.systemVersion ?? null,
          created_at: Date.now(),
        })
        .execute()
      return ok(null)
    },
  )
}
