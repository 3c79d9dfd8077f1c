import { tasksApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { readBody } from '../../bodies/bodyReader.js'
import { uploadApp } from '../../tasks/uploadApp.js'
import type { UploadStream } from '../../tasks/uploadThread.js'

const isStream = (body: unknown): body is UploadStream =>
  typeof body === 'object' && body !== null && 'finish' in body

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
    // a large body goes to the thread as it arrives (once the thread is up: it starts with
    // the first large upload), never held whole here
    const divert = (received: number) => {
      if (thread === null || received < ctx.settings.syncWorkerFrom) return null
      if (!thread.ready) void thread.started().catch(() => {})
      return thread.open()
    }
    scope.addContentTypeParser('application/json', { bodyLimit: limit }, (request, payload, done) =>
      readBody(request, payload, limit, divert, done),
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
        const me = currentUser(request)
        // no body at all: as an empty one
        const body =
          Buffer.isBuffer(request.body) || isStream(request.body)
            ? request.body
            : (divert(0) ?? Buffer.alloc(0))
        const answer = isStream(body) ? await body.finish(me) : await here(body, me)
        return reply
          .code(answer.statusCode as 200)
          .type('application/json; charset=utf-8')
          .send(answer.payload)
      },
    )
  })
}
