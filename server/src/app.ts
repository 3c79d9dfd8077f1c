import { randomUUID } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import fastifyHelmet from '@fastify/helmet'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import fastifySwagger from '@fastify/swagger'
import { CODES } from 'contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { bearerAuth } from './auth/bearer.js'
import { InflateSlots, inflateWithin } from './bodies/inflate.js'
import { LoginThrottle } from './auth/loginThrottle.js'
import { SmsCodes } from './auth/smsCodes.js'
import { smsSenderFor, type SmsSender } from './auth/smsSender.js'
import { TokenService } from './auth/tokens.js'
import { appFilesOptions } from './appFiles.js'
import type { AppContext } from './context.js'
import { openDb, reachPostgres, type Db } from './db/database.js'
import { migrate } from './db/migrations.js'
import { refuse } from './envelope.js'
import { syncRoutes } from './routes/gateway/syncRoutes.js'
import { checkRoutes, publicFingerprintRoutes } from './routes/gateway/checkRoutes.js'
import { presetRoutes } from './routes/gateway/presetRoutes.js'
import { publicShareRoutes, shareRoutes } from './routes/gateway/shareRoutes.js'
import { publicSysRoutes, userSysRoutes } from './routes/gateway/sysRoutes.js'
import { taskRoutes } from './routes/gateway/taskRoutes.js'
import { toolRoutes } from './routes/gateway/toolRoutes.js'
import { shareSiteRoutes } from './share-site/shareSiteRoutes.js'
import { geocodeRoutes } from './routes/geocode/geocodeRoutes.js'
import { speechTokenRoutes } from './routes/speech/speechTokenRoutes.js'
import { updateRoutes } from './routes/update/updateRoutes.js'
import { uploadRoutes } from './routes/upload/uploadRoutes.js'
import { accountRoutes } from './routes/uac/accountRoutes.js'
import { JsonLogController, TextLogController, textLogStream } from './logLines.js'
import { healthRoute } from './ops/health.js'
import { AppMetrics } from './ops/metrics.js'
import { metricsPlugin } from './ops/metricsPlugin.js'
import { requestIdInErrors } from './ops/requestIds.js'
import { closeConnectionsWhenClosing } from './ops/shutdown.js'
import { securityHeaders } from './securityHeaders.js'
import type { Settings } from './settings.js'
import { IdGenerator } from './tasks/idGenerator.js'
import { FingerprintSigner } from './shares/fingerprintSigner.js'

declare module 'fastify' {
  interface FastifyInstance {
    appContext: AppContext
  }
}

/** Collaborators a caller may replace (tests hand in a recording SMS sender). */
export interface AppParts {
  sms?: SmsSender
  /** A database the caller opened and closes (tests run two servers on one database). */
  db?: Db
}

const GENERIC_BAD_INPUT = '请求参数有误'
/** Too many large uploads at once: the app keeps its tasks and the user tries again. */
const BUSY = '服务器繁忙，请稍后重试'

/** A certificate or key file, or an error naming the setting that points at it. */
function pemFile(setting: string, path: string): Buffer {
  try {
    return readFileSync(path)
  } catch (error) {
    throw new Error(`${setting}: cannot read ${path} (${(error as NodeJS.ErrnoException).code})`)
  }
}

/** Builds the server without listening, so tests can run a fresh one on port 0. */
export async function buildApp(settings: Settings, parts: AppParts = {}): Promise<FastifyInstance> {
  // HTTPS when a certificate is configured: phones allow the camera and storage only there
  const https = settings.tlsCert
    ? {
        https: {
          cert: pemFile('TLS_CERT', settings.tlsCert),
          key: pemFile('TLS_KEY', settings.tlsKey),
        },
      }
    : {}
  const text = settings.logFormat === 'text'
  const app = Fastify({
    ...https,
    logger: {
      level: settings.logLevel,
      // query strings carry sealed passwords and tokens: log the path only
      serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
      ...(text ? { stream: textLogStream() } : {}),
    },
    logController: text ? new TextLogController() : new JsonLogController(),
    // unique across restarts and processes, so a log collector can tell requests apart
    genReqId: () => randomUUID(),
    bodyLimit: 16 * 1024 * 1024,
    trustProxy: false,
    ajv: { customOptions: { allowUnionTypes: true } },
  }) as unknown as FastifyInstance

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
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send(refuse(CODES.notFound, '接口不存在')),
  )

  // operations: metrics, request ids in error answers, connections closed while stopping
  const metrics = new AppMetrics()
  metricsPlugin(app, metrics, { token: settings.metricsToken, allow: settings.metricsAllow })
  if (!text) requestIdInErrors(app)
  closeConnectionsWhenClosing(app)

  // gzip-encoded bodies (large offline uploads): decoded a few at a time, under the route's limit
  const inflating = new InflateSlots(settings.inflateMax, settings.inflateQueue)
  app.addHook('preParsing', async (request, reply, payload) => {
    const encoding = request.headers['content-encoding']
    if (encoding === undefined || encoding === 'identity') return payload
    if (encoding !== 'gzip') {
      throw Object.assign(new Error('unsupported content encoding'), { statusCode: 415 })
    }
    const ticket = inflating.take()
    // the place is held until the answer is out (or the client gone): parsing weighs too
    reply.raw.once('close', ticket.release)
    await ticket.ready
    return inflateWithin(payload, request.routeOptions.bodyLimit ?? settings.syncBodyLimit)
  })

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

  // external plugins
  await app.register(fastifyHelmet, securityHeaders(settings))
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: '秤记通 server', version: '1.0.0' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          client: { type: 'http', scheme: 'basic' },
        },
      },
    },
  })

  // app parts: database, tokens, codes
  if (!parts.db && settings.databaseUrl) await reachPostgres(settings.databaseUrl)
  const db = parts.db ?? (await openDb(settings))
  if (!parts.db) app.addHook('onClose', () => db.close())
  await migrate(db)
  const tokens = await TokenService.create(db, settings.tokenSecret, settings.accessTokenTtl)
  const ctx: AppContext = {
    settings,
    db: metrics.countingCartons(db),
    tokens,
    sms: new SmsCodes(db, metrics.countingSms(parts.sms ?? smsSenderFor(settings)), tokens.pepper, {
      perAddressHour: settings.smsPerAddressHour,
      perDeviceDay: settings.smsPerDeviceDay,
      perNumberDay: settings.smsPerNumberDay,
      perHour: settings.smsPerHour,
    }),
    throttle: new LoginThrottle(db, settings.loginNumberMaxFailures, metrics.signIns),
    ids: new IdGenerator(db),
    fingerprints: await FingerprintSigner.create(db, settings.fingerprintKey),
  }

  // tests and tools reach the parts through the instance
  app.decorate('appContext', ctx)

  // routes
  healthRoute(app, db, () => metrics.dbErrors.inc())
  app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger())

  await app.register(
    async (uac) => {
      await uac.register(fastifyRateLimit, {
        max: settings.uacRateLimit,
        timeWindow: 60_000,
      })
      await accountRoutes(uac, ctx)
    },
    { prefix: '/zfhuac' },
  )

  await app.register(
    async (gateway) => {
      await publicSysRoutes(gateway, ctx)
      await publicShareRoutes(gateway, ctx)
      await publicFingerprintRoutes(gateway, ctx)
      await shareSiteRoutes(gateway, ctx)
      await gateway.register(async (signedIn) => {
        bearerAuth(signedIn, ctx)
        await taskRoutes(signedIn, ctx)
        await syncRoutes(signedIn, ctx)
        await userSysRoutes(signedIn, ctx)
        await presetRoutes(signedIn, ctx)
        await toolRoutes(signedIn, ctx)
        await shareRoutes(signedIn, ctx)
        await checkRoutes(signedIn, ctx)
      })
      await gateway.register(async (geo) => geocodeRoutes(geo, ctx))
    },
    { prefix: '/zfh' },
  )

  await app.register(async (files) => uploadRoutes(files, ctx))
  await app.register(async (update) => updateRoutes(update, ctx))
  await app.register(async (speech) => speechTokenRoutes(speech, ctx))

  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, appFilesOptions(settings.appDist))
  }

  return app
}
