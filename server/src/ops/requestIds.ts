import type { FastifyInstance } from 'fastify'

/** Answers whose envelope carries a code other than 200, as the serializer writes them. */
const ERROR_ENVELOPE = /^\{"code":(?!200[,}])/

/**
 * Every error answer names its request (`requestId`), so a user's report leads to the log
 * record of that request (JSON logs carry the id; text lines do not, so there it is left out). Added to the serialized text: the routes' answer schemas would drop
 * a field they do not list, and successful answers stay as they are.
 */
export function requestIdInErrors(app: FastifyInstance): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload !== 'string' || !ERROR_ENVELOPE.test(payload) || !payload.endsWith('}')) {
      return payload
    }
    return `${payload.slice(0, -1)},"requestId":${JSON.stringify(request.id)}}`
  })
}
