import { tasksApi } from 'contract'
import Fastify, { LogController } from 'fastify'
import { answerErrors, jsonBodies } from '../answers.js'
import { storeOfflineUpload, type OfflineUpload, type StoreContext } from './offlineUpload.js'
import type { Uploader } from './uploadedTask.js'

export interface UploadAnswer {
  statusCode: number
  /** The answer's JSON text. */
  payload: string
}

export type UploadRunner = (body: Buffer, me: Uploader) => Promise<UploadAnswer>

const UPLOADER = 'x-uploader'

/**
 * The offline upload as a server of its own, never listening: the body goes in as the bytes
 * that came, and is parsed and checked against the route's schema exactly as the server does
 * it, wherever this runs (the main thread or the upload worker).
 */
export async function uploadApp(ctx: StoreContext): Promise<UploadRunner> {
  const app = Fastify({
    // the request is logged once, by the server it came to
    logger: { level: ctx.settings.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: ctx.settings.syncBodyLimit,
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  answerErrors(app)
  jsonBodies(app)
  app.post('/', { schema: tasksApi.sync.schema }, async (request) => {
    const me = JSON.parse(String(request.headers[UPLOADER])) as Uploader
    return storeOfflineUpload(ctx, me, request.body as OfflineUpload)
  })
  await app.ready()
  return async (body, me) => {
    const res = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/json', [UPLOADER]: JSON.stringify(me) },
      payload: body,
    })
    return { statusCode: res.statusCode, payload: res.payload }
  }
}
