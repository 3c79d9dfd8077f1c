import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CODES, servicesApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { signedInAndLimited } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { ReverseGeocoder } from '../../geocode/reverseGeocoder.js'

/**
 * GET /geo/reverse?lng=&lat= (gcj02): the names of the place, asked of the deployment's
 * geocoding service with its key. Only for signed-in users, and only so often per user:
 * every miss spends the service's quota.
 */
export async function geocodeRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const s = ctx.settings
  await signedInAndLimited(app, ctx, 'geocode', s.geocodeRateLimit)
  const geocoder = new ReverseGeocoder({ url: s.geocodeUrl, key: s.geocodeKey })
  app.get('/geo/reverse', { schema: servicesApi.reverseGeocode.schema }, async (request) => {
    if (!geocoder.configured) return refuse(CODES.notFound, '地址服务未配置')
    const { lng, lat } = request.query
    const names = await geocoder.lookup(lng, lat)
    return names ? ok(names) : refuse(CODES.busy, '地址服务暂不可用')
  })
}
