/*
 * Answers the app's general calls: version and help addresses, batches of ids, dictionaries, the
 * banner and a log of devices. Most answers are put together from ctx.settings and small tables,
 * with no state kept between calls. Only the device log reads the signed-in user, so it has to be
 * registered behind sign-in.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CODES, sysApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'

/**
 * Number of ids one getIds call takes.
 */
export const ID_BATCH = 1000

/** Routes any app may call before sign-in: versions, ids and dictionaries. */
export async function publicSysRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db.kysely
  const s = ctx.settings

  app.get(
    '/sys/zfhNoAuth/getCurrentVersion',
    { schema: sysApi.getCurrentVersion.schema },
    async () => {
      // Read from the table on each call, so a changed scanner name shows without a restart.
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

  // Draws on ctx.ids, the same source /sr/newTask takes its ids from.
  app.get('/sys/zfhNoAuth/getIds', { schema: sysApi.getIds.schema }, async () =>
    ok(await ctx.ids.take(ID_BATCH)),
  )

  app.get(
    '/zfhNoAuth/simple/getConsDictIncache',
    { schema: sysApi.getConsDictIncache.schema },
    async (request) => {
      const { key } = request.query
      const rows = await db
        .selectFrom('dicts')
        .select(['value', 'label'])
        .where('dict_key', '=', key)
        .orderBy('seq')
        .execute()
      // An unknown key and a dictionary without rows look alike here: both are refused, so a
      // caller never receives an empty list.
      return rows.length ? ok(rows) : refuse(CODES.notFound, '字典不存在')
    },
  )
}

/** Signed-in housekeeping calls. */
export async function userSysRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  // Switching the banner on is not enough to show it; bannerUrls must be filled in as well.
  app.get('/sys/getConsVo', { schema: sysApi.getConsVo.schema }, async () =>
    ok({
      url: ctx.settings.bannerUrls,
      link: ctx.settings.bannerLinks,
      isShow: ctx.settings.bannerShow && ctx.settings.bannerUrls !== '',
    }),
  )

  // Fields the app leaves out are stored as null. The insert is awaited, so a failed write fails
  // the call.
  app.post('/sys/userLog', { schema: sysApi.userLog.schema }, async (request) => {
    const body = request.body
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
  })
}
