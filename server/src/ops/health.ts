import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { ok, refuse } from '../envelope.js'

export const NOT_READY = '数据库不可用'

/** A database that has not answered by then counts as down (an unreachable host may hang). */
const CHECK_MS = 2000

/** Whether the database answers a trivial query within CHECK_MS. */
export async function databaseAnswers(db: Db, ms = CHECK_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  const asked = sql`select 1`.execute(db.kysely).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Readiness for a load balancer or an orchestrator: HTTP 200 while the database answers,
 * 503 while it does not (the envelope's code says the same).
 */
export function healthRoute(app: FastifyInstance, db: Db, failed: () => void): void {
  app.get('/health', { schema: { hide: true } }, async (_request, reply) => {
    if (await databaseAnswers(db)) return ok(null)
    failed()
    return reply.status(503).send(refuse(503, NOT_READY))
  })
}
