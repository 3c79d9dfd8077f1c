/**
 * Log output a person reads off the console: one short line per record instead of the
 * logger's JSON, which stays available as LOG_FORMAT=json for log collectors.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export type LogFormat = 'text' | 'json'

const LABELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}

const clock = (time: unknown): string =>
  new Date(typeof time === 'number' ? time : Date.now()).toTimeString().slice(0, 8)

/** One logger record (a JSON line) as text: time, level when not info, message, error stack. */
export function logLine(json: string): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.trimEnd()
  }
  const label = LABELS[record.level as number]
  const err = record.err as { stack?: unknown } | undefined
  const message = typeof record.msg === 'string' ? record.msg : ''
  const detail = typeof err?.stack === 'string' ? `\n${err.stack}` : ''
  return [clock(record.time), label, message].filter(Boolean).join(' ') + detail
}

/** The logger's destination in text format: writes each record as its line. */
export function textLogStream(out: { write(text: string): unknown } = process.stdout): {
  write(json: string): void
} {
  return {
    write(json) {
      for (const record of json.split('\n')) if (record !== '') out.write(`${logLine(record)}\n`)
    },
  }
}

/** A request as its log line shows it: the path only, since queries carry sealed passwords. */
export function requestLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${url.split('?')[0]} ${status} ${Math.round(ms)} ms`
}

/**
 * In text: one line per finished request instead of the two records of each, and no
 * "listening" records (the start prints its addresses itself).
 */
export class TextLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime)
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }

  override serverListening(): void {}
}

/**
 * In JSON: one record per finished request (method, path, status, time, request id) instead
 * of one when it arrives and one when it is answered.
 */
export class JsonLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const record = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...record, err: error }, 'request errored')
    else reply.log.info(record, 'request completed')
  }
}
