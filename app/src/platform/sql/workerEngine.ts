/*
 * Turns engine calls into numbered messages and pairs each answer with its call by id. A call is
 * parked in a map of pending resolvers until the listener, or fail, takes it out. Failures also
 * arrive as resolved answers with ok false and become exceptions only afterwards, so a dead
 * worker's calls end the same way as a refused statement.
 */
import { isColumns, toColumns } from './batchColumns'
import { EngineFailure, type EngineAnswer, type SqlEngine } from './engine'
import type { MessageEnd, WorkerAnswer, WorkerRequest } from './protocol'
import { SqlError, type ExecResult, type SqlRow, type SqlStorageKind } from './types'

/**
 * No reject is kept, since a failure is resolved as an answer too.
 */
type Pending = { resolve: (answer: WorkerAnswer) => void }

/**
 * The conditional type applies Omit to each member of the union separately; a plain Omit on the
 * union would keep only the fields all members share.
 */
type Call = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never

/**
 * The engine in a worker, seen from the page: each call is one message and
 * one answer. When the worker dies every pending call fails and the engine
 * stays unusable (`broken`), so a caller can start a new worker.
 */
export function createWorkerEngine(port: MessageEnd): SqlEngine & {
  fail(error: SqlError): void
  readonly broken: boolean
} {
  let nextId = 1
  let broken: SqlError | undefined
  const pending = new Map<number, Pending>()

  port.addEventListener('message', (event) => {
    const answer = event.data as WorkerAnswer
    const waiting = pending.get(answer.id)
    // An answer whose call was already settled by fail finds no entry and is dropped.
    if (!waiting) return
    pending.delete(answer.id)
    waiting.resolve(answer)
  })

  function send(call: Call): Promise<WorkerAnswer> {
    if (broken) return Promise.reject(new EngineFailure(broken, false))
    const id = nextId++
    return new Promise<WorkerAnswer>((resolve) => {
      // Registered before posting, so the answer has a resolver to find.
      pending.set(id, { resolve })
      port.postMessage({ ...call, id } as WorkerRequest)
    })
  }

  async function answered<T>(call: Call): Promise<EngineAnswer<T>> {
    const answer = await send(call)
    if (!answer.ok) {
      throw new EngineFailure(
        new SqlError(answer.error.message, answer.error.code),
        answer.inTransaction,
      )
    }
    return { value: answer.value as T, inTransaction: answer.inTransaction }
  }

  // For open and close, which report no transaction state: the SqlError is taken out of its
  // EngineFailure, so callers see the bare error.
  const plain = async <T>(call: Call): Promise<T> => {
    try {
      return (await answered<T>(call)).value
    } catch (failure) {
      throw failure instanceof EngineFailure ? failure.error : failure
    }
  }

  return {
    get broken() {
      return !!broken
    },
    fail(error) {
      // The first failure is kept and is what later calls are rejected with.
      broken ??= error
      for (const [id, waiting] of pending) {
        pending.delete(id)
        waiting.resolve({
          id,
          ok: false,
          error: { message: error.message, code: error.code },
          inTransaction: false,
        })
      }
    },
    open: (name, path) => plain<{ storage: SqlStorageKind }>({ op: 'open', name, path }),
    close: (name) => plain<void>({ op: 'close', name }),
    run: (name, sql, values) => answered<ExecResult>({ op: 'run', name, sql, values }),
    all: (name, sql, values) => answered<SqlRow[]>({ op: 'all', name, sql, values }),
    runBatch: (name, sql, rows, groups) =>
      answered<ExecResult>({
        op: 'batch',
        name,
        sql,
        rows: isColumns(rows) ? rows : toColumns(rows),
        groups,
      }),
  }
}
