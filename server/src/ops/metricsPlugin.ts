import type { FastifyInstance } from 'fastify'
import { AppMetrics, isDatabaseError, UNMATCHED_ROUTE, UPLOAD_ROUTES } from './metrics.js'
import { scrapeVerdict, type ScrapeRule } from './scrapeAccess.js'

/**
 * Counts every request by its route pattern and serves the registry at /metrics to the
 * scrapers the rule lets in; to everybody else /metrics does not exist.
 */
export function metricsPlugin(app: FastifyInstance, metrics: AppMetrics, rule: ScrapeRule): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE
    const { method } = request
    metrics.requests.inc({ method, route, status: reply.statusCode })
    metrics.durations.observe({ method, route }, reply.elapsedTime / 1000)
    const kind = UPLOAD_ROUTES[route]
    const size = Number(request.headers['content-length'])
    if (kind && Number.isFinite(size)) metrics.uploadBytes.observe({ kind }, size)
  })

  app.addHook('onError', async (_request, _reply, error) => {
    if (isDatabaseError(error)) metrics.dbErrors.inc()
  })

  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    const verdict = scrapeVerdict(rule, {
      ip: request.ip,
      authorization: request.headers.authorization,
    })
    // refused like any unknown address: a stranger learns nothing of the metrics
    if (verdict !== 'allowed') return reply.callNotFound()
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}
