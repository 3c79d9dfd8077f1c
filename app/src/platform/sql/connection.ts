import { EngineFailure, type SqlEngine } from './engine'
import { SqlError, type SqlPlatform, type SqlStorageKind, type TransactionOperation } from './types'

interface DbState {
  open: boolean
  storage: SqlStorageKind
  opening?: Promise<{ storage: SqlStorageKind }>
  closing?: Promise<void>
  inflight: number
  inTransaction: boolean
  /** callers waiting for a close that has been asked for */
  closeWaiters: { resolve: () => void; reject: (e: unknown) => void }[]
  idleTimer?: ReturnType<typeof setTimeout>
}

const TRANSACTION_SQL: Record<TransactionOperation, string> = {
  begin: 'BEGIN',
  commit: 'COMMIT',
  rollback: 'ROLLBACK',
}

/**
 * The platform SQL database over an engine. Closing never cuts off work: an
 * asked-for close waits until no call is pending and no transaction is open,
 * plus one more turn of the event loop, so an operation between two of its own
 * calls (each issued as soon as the one before answers) is not cut off either.
 * Any call or open meanwhile postpones the close; it happens once all is quiet.
 */
export interface SqlPlatformOptions {
  /**
   * How long the database must be quiet before an asked-for close happens
   * (0: the next turn). Opening is dear in the browser; the stores close after
   * every operation, so a short wait lets the next one find it still open.
   */
  closeAfterIdleMs?: number
  /** Whether the kept data may be cleared by the device; never, unless told. */
  dataAtRisk?: () => Promise<boolean>
}

export function createSqlPlatform(
  engine: SqlEngine,
  { closeAfterIdleMs = 0, dataAtRisk = () => Promise.resolve(false) }: SqlPlatformOptions = {},
): SqlPlatform {
  const states = new Map<string, DbState>()

  function state(name: string): DbState {
    let s = states.get(name)
    if (!s) {
      s = {
        open: false,
        storage: 'persistent',
        inflight: 0,
        inTransaction: false,
        closeWaiters: [],
      }
      states.set(name, s)
    }
    return s
  }

  function settleCloseWaiters(s: DbState, error?: unknown): void {
    for (const w of s.closeWaiters.splice(0)) {
      if (error === undefined) w.resolve()
      else w.reject(error)
    }
  }

  function postponeClose(s: DbState): void {
    if (s.idleTimer !== undefined) clearTimeout(s.idleTimer)
    s.idleTimer = undefined
  }

  const idle = (s: DbState): boolean => !s.inflight && !s.inTransaction

  /** Starts the quiet turn after which an asked-for close happens. */
  function closeWhenIdle(name: string, s: DbState): void {
    postponeClose(s)
    if (!s.closeWaiters.length || !idle(s) || s.closing) return
    s.idleTimer = setTimeout(() => {
      s.idleTimer = undefined
      if (!s.closeWaiters.length || !idle(s)) return
      if (!s.open) return settleCloseWaiters(s)
      s.closing = engine
        .close(name)
        .then(
          () => {
            s.open = false
            settleCloseWaiters(s)
          },
          (error: unknown) => settleCloseWaiters(s, error),
        )
        .finally(() => (s.closing = undefined))
    }, closeAfterIdleMs)
  }

  async function call<T>(
    name: string,
    run: () => Promise<{ value: T; inTransaction: boolean }>,
  ): Promise<T> {
    const s = state(name)
    if (s.closing) await s.closing
    if (!s.open) throw new SqlError(`database "${name}" is not open`, 'NOT_OPEN')
    postponeClose(s)
    s.inflight++
    try {
      const answer = await run()
      s.inTransaction = answer.inTransaction
      return answer.value
    } catch (failure) {
      if (!(failure instanceof EngineFailure)) throw failure
      // a failed statement may have ended the transaction (SQLite rolls back on some errors)
      s.inTransaction = failure.inTransaction
      // the engine lost the database (its worker died): the next connect opens it again
      if (failure.error.code === 'NOT_OPEN' || failure.error.code === 'WORKER') {
        s.open = false
        s.inTransaction = false
      }
      throw failure.error
    } finally {
      s.inflight--
      closeWhenIdle(name, s)
    }
  }

  return {
    dataAtRisk,
    async openDatabase({ name, path }) {
      const s = state(name)
      if (s.closing) await s.closing.catch(() => undefined)
      if (s.open) {
        // someone is about to work on it: an asked-for close waits for that work
        closeWhenIdle(name, s)
        return { storage: s.storage }
      }
      s.opening ??= engine
        .open(name, path)
        .then((opened) => {
          s.open = true
          s.storage = opened.storage
          s.inTransaction = false
          return opened
        })
        .finally(() => (s.opening = undefined))
      return s.opening
    },
    isOpenDatabase: ({ name }) => {
      const s = states.get(name)
      return !!s && s.open && !s.closing
    },
    closeDatabase({ name }) {
      const s = states.get(name)
      if (!s || !s.open) return Promise.resolve()
      return new Promise<void>((resolve, reject) => {
        s.closeWaiters.push({ resolve, reject })
        closeWhenIdle(name, s)
      })
    },
    executeSql: ({ name, sql, values = [] }) => call(name, () => engine.run(name, sql, values)),
    selectSql: ({ name, sql, values = [] }) => call(name, () => engine.all(name, sql, values)),
    executeBatch: ({ name, sql, rows, groups }) =>
      call(name, () => engine.runBatch(name, sql, rows, groups)),
    async transaction({ name, operation }) {
      const sql = TRANSACTION_SQL[operation]
      if (!sql) throw new SqlError(`unknown transaction operation "${String(operation)}"`, 'MISUSE')
      await call(name, () => engine.run(name, sql, []))
    },
  }
}
