import fastifyRateLimit from '@fastify/rate-limit'
import { CODES } from 'contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.js'
import { MARK, reusableQuery } from '../db/reusableQuery.js'
import { refuse } from '../envelope.js'
import type { TokenService } from './tokens.js'

export interface AuthUser {
  id: number
  mobile: string
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
  }
}

export const LOCK_MESSAGES = {
  closed: '账号已注销',
  passwordChanged: '密码已修改，请重新登录',
  locked: '账号已被锁定，请联系客服',
} as const

/** The signed-in user, for routes behind `bearerAuth`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route is not behind bearer auth')
  return request.user
}

// where the token's family goes in the reusable query (a text no family id takes)
const FAMILY_MARK = '\u0000family'

function unauthorized(reply: FastifyReply) {
  return reply.status(401).send(refuse(CODES.unauthorized, '请先登录'))
}

/**
 * Bearer auth for every route registered in the same scope. Reads only the Authorization
 * header. Bad or missing token: HTTP 401. Expired: 997. Valid token of a closed, re-passworded
 * or locked account: the matching lock code. A token whose family was ended: HTTP 401.
 */
export function bearerAuth(scope: FastifyInstance, deps: { db: Db; tokens: TokenService }): void {
  scope.decorateRequest('user', null)
  const userQuery = reusableQuery(
    deps.db.kysely
      .selectFrom('users')
      .select(['id', 'mobile', 'password_version', 'locked', 'closed_at'])
      // the token's family, when it has been ended (its refresh token came back too late)
      .select((eb) =>
        eb
          .selectFrom('revoked_families')
          .select('revoked_at')
          .where('family', '=', FAMILY_MARK)
          .as('family_revoked'),
      )
      .where('id', '=', MARK.a)
      .compile(),
  )
  scope.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization
    const match = typeof header === 'string' ? /^Bearer ([\w.-]{1,4096})$/.exec(header) : null
    if (!match) return unauthorized(reply)
    const outcome = await deps.tokens.verify(match[1])
    if (outcome.status === 'invalid') return unauthorized(reply)
    if (outcome.status === 'expired') return reply.send(refuse(CODES.tokenExpired, '登录已过期'))
    const values = new Map<unknown, unknown>([
      [MARK.a, outcome.claims.userId],
      [FAMILY_MARK, outcome.claims.family ?? ''],
    ])
    const [user] = await deps.db.readRows(userQuery(values))
    if (!user) return unauthorized(reply)
    const [id, mobile, passwordVersion, locked, closedAt, familyRevoked] = user as [
      number,
      string,
      number,
      number,
      number | null,
      number | null,
    ]
    if (closedAt !== null) return reply.send(refuse(CODES.accountClosed, LOCK_MESSAGES.closed))
    if (outcome.claims.passwordVersion < passwordVersion) {
      return reply.send(refuse(CODES.passwordChanged, LOCK_MESSAGES.passwordChanged))
    }
    if (locked) return reply.send(refuse(CODES.accountLocked, LOCK_MESSAGES.locked))
    if (familyRevoked !== null) return unauthorized(reply)
    request.user = { id, mobile }
  })
}

/**
 * Bearer auth for the routes of this plugin scope, then at most `max` requests a minute per
 * signed-in user under `name`: counted after the token check, so per user whatever address
 * they come from (for routes that spend an outside service's quota).
 */
export async function signedInAndLimited(
  app: FastifyInstance,
  ctx: Parameters<typeof bearerAuth>[1],
  name: string,
  max: number,
): Promise<void> {
  bearerAuth(app, ctx)
  await app.register(fastifyRateLimit, {
    max,
    timeWindow: 60_000,
    hook: 'preHandler',
    keyGenerator: (request) => `${name}:${currentUser(request).id}`,
  })
}
