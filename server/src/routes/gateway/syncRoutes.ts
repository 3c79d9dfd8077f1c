import { tasksApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { uploadApp } from '../../tasks/uploadApp.js'

/**
 * Offline upload: every local task with its cartons (see storeOfflineUpload). The body is
 * taken as it came; a large one is parsed, checked and stored in the upload worker thread
 * (when there is one, and once it is up), a small one here, by the same code either way.
 */
export async function syncRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const thread = ctx.uploads
  const here = await uploadApp(ctx)
  const limit = ctx.settings.syncBodyLimit
  await server.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: limit },
      (_request, body, done) => done(null, body),
    )
    scope.post(
      '/sr/sync',
      {
        bodyLimit: limit,
        schema: tasksApi.sync.schema,
        // checked where it is parsed
        validatorCompiler: () => () => true,
      },
      async (request, reply) => {
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
        const me = currentUser(request)
        const big = thread !== null && body.length >= ctx.settings.syncWorkerFrom
        // until the thread is up (it starts with the first large upload), here
        if (big && !thread.ready) void thread.started().catch(() => {})
        const answer = big && thread.ready ? await thread.run(body, me) : await here(body, me)
        return reply
          .code(answer.statusCode as 200)
          .type('application/json; charset=utf-8')
          .send(answer.payload)
      },
    )
  })
}
