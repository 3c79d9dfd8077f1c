import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../../envelope.js'

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The account service's calls without a user token must carry the app's client credentials. */
export function clientAuth(scope: FastifyInstance, expected: string): void {
  scope.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization
    if (typeof header !== 'string' || !sameText(header, expected)) {
      return reply.send(refuse(401, '客户端认证失败'))
    }
  })
}
