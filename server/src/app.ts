import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { ok, refuse } from './envelope.js'
import type { Settings } from './settings.js'

/** Builds the server without listening, so tests can run a fresh one on port 0. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: settings.logLevel } })

  app.setErrorHandler((error: { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode ?? 500
    if (error.validation || (status >= 400 && status < 500)) {
      return reply.status(200).send(refuse(400, '请求参数有误'))
    }
    request.log.error(error)
    return reply.status(200).send(refuse(500, '服务繁忙，请稍后再试'))
  })

  app.get('/health', async () => ok(null))

  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/' })
  }

  return app
}
