import type { FastifyInstance } from 'fastify'
import { signedInAndLimited } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { ReverseGeocoder } from '../../geocode/reverseGeocoder.js'
import { answers, object } from '../schemas.js'

const degrees = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit })
const name = { type: 'string' }

/**
 * GET /geo/reverse?lng=&lat= (gcj02): the names of the place, asked of the deployment's
 * geocoding service with its key. Only for signed-in users, and only so often per user:
 * every miss spends the service's quota.
 */
export async function geocodeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const s = ctx.settings
  await signedInAndLimited(app, ctx, 'geocode', s.geocodeRateLimit)
  const geocoder = new ReverseGeocoder({ url: s.geocodeUrl, key: s.geocodeKey })
  app.get(
    '/geo/reverse',
    {
      schema: {
        querystring: object({ lng: degrees(180), lat: degrees(90) }, ['lng', 'lat']),
        response: answers(
          object({
            province: name,
            city: name,
            district: name,
            street: name,
            poiName: name,
            streetNum: name,
          }),
        ),
      },
    },
    async (request) => {
      if (!geocoder.configured) return refuse(404, '地址服务未配置')
      const { lng, lat } = request.query as { lng: number; lat: number }
      const names = await geocoder.lookup(lng, lat)
      return names ? ok(names) : refuse(503, '地址服务暂不可用')
    },
  )
}
