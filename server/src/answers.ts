import { CODES } from 'contract'
import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope.js'

const GENERIC_BAD_INPUT = '请求参数有误'
/** Too many large uploads at once: the app keeps its tasks and the user tries again. */
const BUSY = '服务器繁忙，请稍后重试'

/** Every failure answers HTTP 200 with the envelope's code saying what went wrong. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 413) return reply.status(200).send(refuse(CODES.tooLarge, '请求内容过大'))
    if (status === 429)
      return reply.status(200).send(refuse(CODES.tooMany, '请求过于频繁，请稍后再试'))
    if (status === 503) return reply.status(200).send(refuse(CODES.busy, BUSY))
    // PostgreSQL "data exception" (class 22: a NUL in a text, a number out of range) is bad input
    const sqlState = (error as { code?: unknown }).code
    const dataException = typeof sqlState === 'string' && /^22[0-9A-Z]{3}$/.test(sqlState)
    if (error.validation || dataException || (status >= 400 && status < 500)) {
      return reply.status(200).send(refuse(CODES.badInput, GENERIC_BAD_INPUT))
    }
    request.log.error(error)
    return reply.status(200).send(refuse(CODES.failed, '服务繁忙，请稍后再试'))
  })
}

/** JSON bodies, checked against poisoned prototypes; an empty one is no body. */
export function jsonBodies(app: FastifyInstance): void {
  // an empty JSON body (what many clients send with the content type alone) is no body
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body.length === 0 ? done(null, undefined) : parseJson(request, body.toString(), done),
  )
  // without a body, a route that takes a JSON object sees an empty one and checks its fields
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.routeOptions.schema?.body) request.body = {}
  })
}
