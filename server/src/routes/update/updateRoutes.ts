/*
 * Compares the version an app reports with the one named in the settings, and answers either that
 * nothing is new or where and how to update.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { servicesApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import { ok } from '../../envelope.js'
import { isNewer } from '../../update/versions.js'

/** The update server: tells the app whether the settings name a newer version. */
export async function updateRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const s = ctx.settings
  app.post(
    '/rest/queryNewVersion',
    { schema: servicesApi.queryNewVersion.schema },
    async (request) => {
      const body = request.body
      // Any value other than 1, a missing one included, gets the Android address.
      const ios = body.operatingSystemType === 1
      const url = ios ? s.iosUrl : s.androidUrl
      // Without a version name or an address for the platform there is nothing to offer. A missing
      // appVersionNum becomes NaN rather than 0, so it can't pass for a real code.
      const newer =
        s.updateVersionName !== '' &&
        url !== '' &&
        isNewer(
          { name: s.updateVersionName, code: s.updateVersionCode },
          { name: body.versionNum ?? '', code: Number(body.appVersionNum ?? NaN) },
        )
      if (!newer) return ok({ hasNew: false }, '没有最新更新')
      return ok({
        hasNew: true,
        appName: '秤记通',
        versionNum: s.updateVersionName,
        appVersionNum: s.updateVersionCode || null,
        url,
        contents: s.updateNote,
        isMandatory: s.updateMandatory,
      })
    },
  )
}
