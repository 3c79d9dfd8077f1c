/**
 * A request body read with fastify's own refusals (over the limit, shorter or longer than
 * its content-length, a failed stream), whose bytes may go elsewhere as they arrive: a large
 * body is then never held whole on this thread.
 */
import type { Readable } from 'node:stream'
import { errorCodes, type FastifyRequest } from 'fastify'

const MAX_CHUNKS = 256
const SMALL_CHUNK = 16 * 1024

/** Takes a body's bytes as they come; dropped when the body fails. */
export interface BodySink {
  write(bytes: Buffer): void
  drop(): void
}

/**
 * Reads `payload` under `limit` bytes. Until `divert` answers a sink (it is asked at the
 * start and after each chunk, with the bytes received so far), the bytes are kept here and
 * `done` gets them whole; once it does, they go to the sink (those kept first) and `done`
 * gets the sink.
 */
export function readBody<S extends BodySink>(
  request: FastifyRequest,
  payload: Readable & { receivedEncodedLength?: number },
  limit: number,
  divert: (received: number) => S | null,
  done: (error: Error | null, body?: Buffer | S) => void,
): void {
  const contentLength = Number(request.headers['content-length'])
  if (contentLength > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
  let received = 0
  let kept: Buffer[] = []
  let sink = divert(0)

  const stop = () => {
    payload.removeListener('data', onData)
    payload.removeListener('end', onEnd)
    payload.removeListener('error', onEnd)
  }
  const fail = (error: Error) => {
    stop()
    sink?.drop()
    kept = []
    done(error)
  }
  function onData(data: Buffer | string) {
    const chunk = typeof data === 'string' ? Buffer.from(data) : data
    received += chunk.length
    if (received > limit || (payload.receivedEncodedLength ?? 0) > limit) {
      return fail(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
    }
    if (sink) return sink.write(chunk)
    keep(chunk)
    sink = divert(received)
    if (!sink) return
    for (const part of kept) sink.write(part)
    kept = []
  }
  // a body sent in many tiny chunks is held in few buffers, as fastify's reader does
  let batch = 0
  let batchBytes = 0
  function keep(chunk: Buffer) {
    kept.push(chunk)
    batch++
    batchBytes += chunk.length
    if (batch >= MAX_CHUNKS && batchBytes / batch < SMALL_CHUNK) {
      kept.push(Buffer.concat(kept.splice(kept.length - batch), batchBytes))
      batch = 0
      batchBytes = 0
    }
  }
  function onEnd(error?: Error & { statusCode?: number }) {
    if (error) {
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400
      return fail(error)
    }
    if (
      !Number.isNaN(contentLength) &&
      (payload.receivedEncodedLength || received) !== contentLength
    ) {
      return fail(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH())
    }
    stop()
    if (sink) return done(null, sink)
    // a copy: the socket's chunks may be views of a buffer it reuses
    done(null, Buffer.concat(kept, received))
  }
  payload.on('data', onData)
  payload.on('end', onEnd)
  payload.on('error', onEnd)
  payload.resume()
}
