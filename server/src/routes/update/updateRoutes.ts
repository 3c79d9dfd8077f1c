import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import { ok } from '../../envelope.js'
import { answers, nstr, object } from '../schemas.js'
import { isNewer } from '../../update/versions.js'

/** The update server: tells the app whether the settings name a newer version. */
export async function updateRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const s = ctx.settings
  app.post(
    '/rest/queryNewVersion',
    {
      schema: {
        body: object({
          appName: nstr(50),
          appVersionNum: { type: ['integer', 'string', 'null'], maxLength: 20 },
          operatingSystemType: { type: ['integer', 'null'], minimum: 0, maximum: 1 },
          versionNum: nstr(40),
        }),
        response: answers(
          object({
            hasNew: { type: 'boolean' },
            appName: { type: 'string' },
            versionNum: { type: 'string' },
            appVersionNum: { type: ['integer', 'null'] },
            url: { type: 'string' },
            contents: { type: 'string' },
            isMandatory: { type: 'boolean' },
          }),
        ),
      },
    },
    async (request) => {
      const body = (request.body ?? {}) as {
        appVersionNum?: number | string | null
        operatingSystemType?: number | null
        versionNum?: string | null
      }
      const ios = body.operatingSystemType === 1
      const url = ios ? s.iosUrl : s.androidUrl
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
