import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CODES, servicesApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { signedInAndLimited } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { SpeechTokens } from '../../speech/speechTokens.js'

/**
 * The speech token endpoint the app asks: answers the service's own token reply
 * ({access_token, expires_in}) or, without keys or on failure, an answer without a token.
 * Only for signed-in users, and only so often per user: the token spends the deployment's
 * speech quota.
 */
export async function speechTokenRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const s = ctx.settings
  await signedInAndLimited(app, ctx, 'speech', s.speechRateLimit)
  const tokens = new SpeechTokens({
    tokenUrl: s.speechTokenUrl,
    apiKey: s.speechApiKey,
    secretKey: s.speechSecretKey,
  })
  // the app sends a form body; its client id and secret fields are not used
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, body),
  )
  app.post('/oauth/2.0/token', { schema: servicesApi.speechToken.schema }, async () => {
    if (!tokens.configured) return refuse(CODES.notFound, '语音服务未配置')
    const token = await tokens.token()
    return token ?? refuse(CODES.busy, '语音服务暂不可用')
  })
}
