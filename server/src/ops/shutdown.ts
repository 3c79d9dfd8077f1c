import type { FastifyInstance } from 'fastify'

/**
 * While the server closes, each answer also closes its connection: a client that keeps its
 * connection open would otherwise hold the close up until its keep-alive ran out.
 */
export function closeConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    return payload
  })
}

export const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const

/**
 * On SIGTERM or SIGINT: stop taking connections, finish the requests in flight, close the
 * database, exit 0; exit 1 when that takes longer than `graceMs` or fails. A repeated signal
 * changes nothing (a terminal's Ctrl-C reaches both `npm start` and the server).
 */
export function stopOnSignals(
  app: FastifyInstance,
  graceMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: finishing the requests in flight`)
    const overdue = setTimeout(() => {
      app.log.error(`still busy after ${graceMs} ms: exiting`)
      exit(1)
    }, graceMs)
    app.close().then(
      () => {
        clearTimeout(overdue)
        app.log.info('stopped')
        exit(0)
      },
      (error: unknown) => {
        app.log.error(error)
        exit(1)
      },
    )
  }
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal))
}
