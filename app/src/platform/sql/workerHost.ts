/*
 * Receives requests on a port, runs them on the engine and posts back one answer with the same id.
 * Requests are chained on a single promise, and errors thrown by the engine are turned into
 * answers, so a failed statement does not stop those behind it.
 */
import { EngineFailure, type SqlEngine } from './engine'
import type { MessageEnd, WorkerAnswer, WorkerRequest } from './protocol'
import { SqlError } from './types'

/**
 * Reduces an error to a message and a code, plain fields that the page rebuilds into a SqlError.
 */
function failureOf(error: unknown): { message: string; code: number | string } {
  if (error instanceof SqlError) return { message: error.message, code: error.code }
  return { message: String((error as { message?: unknown })?.message ?? error), code: 'ERROR' }
}

/**
 * Answers the page's calls on one engine, strictly one after another in the
 * order they arrived: a transaction begun by one call covers the next ones
 * exactly as on a single connection.
 */
export function serveSqlEngine(port: MessageEnd, engine: Promise<SqlEngine>): void {
  let queue: Promise<unknown> = Promise.resolve()

  async function answer(request: WorkerRequest): Promise<WorkerAnswer> {
    const id = request.id
    try {
      // Awaited inside the try, so an engine that failed to start answers each request with its
      // error instead of leaving it pending.
      const e = await engine
      if (request.op === 'open') {
        return {
          id,
          ok: true,
          value: await e.open(request.name, request.path),
          inTransaction: false,
        }
      }
      if (request.op === 'close') {
        await e.close(request.name)
        return { id, ok: true, value: null, inTransaction: false }
      }
      // run and all are called detached from the engine object, so an engine's methods must not
      // rely on `this`.
      const done =
        request.op === 'batch'
          ? await e.runBatch(request.name, request.sql, request.rows, request.groups)
          : await (request.op === 'run' ? e.run : e.all)(request.name, request.sql, request.values)
      return { id, ok: true, value: done.value, inTransaction: done.inTransaction }
    } catch (failure) {
      if (failure instanceof EngineFailure) {
        return {
          id,
          ok: false,
          error: failureOf(failure.error),
          inTransaction: failure.inTransaction,
        }
      }
      return { id, ok: false, error: failureOf(failure), inTransaction: false }
    }
  }

  port.addEventListener('message', (event) => {
    const request = event.data as WorkerRequest
    // The next request starts after this answer is posted, even when calls arrive in a burst.
    queue = queue.then(async () => port.postMessage(await answer(request)))
  })
}
