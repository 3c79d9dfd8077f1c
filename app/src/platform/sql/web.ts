import { createSqlPlatform } from './connection'
import type { SqlEngine } from './engine'
import { createWorkerEngine } from './workerEngine'
import { SqlError, type SqlPlatform, type SqlStorageKind } from './types'

/** The browser facilities the web database needs, passed in so tests can stand in for them. */
export interface WebSqlDeps {
  /** Starts the database worker. */
  startWorker(): Worker
  /** navigator.locks, where the browser has it. */
  locks?: Pick<LockManager, 'request'>
  /** navigator.storage, where the browser has it. */
  storage?: Pick<StorageManager, 'persist' | 'persisted'>
  /** Tells the user something once, plainly, until they close it. */
  tell(message: string): void
}

/** Closing and reopening costs a file open and a cold cache: a burst of operations shares one opening. */
const CLOSE_AFTER_IDLE_MS = 1500

export const OWNER_LOCK = 'tova-local-database'

export const OPEN_ELSEWHERE =
  '秤记通已在本浏览器的另一个窗口或标签页中打开，请回到那里继续使用。关闭那个页面之前，本页不能保存离线任务。'
export const IN_MEMORY =
  '此浏览器不能在本机保存离线任务，刷新或关闭页面后它们会丢失，请在联网时保存任务。'

/**
 * Holds the database for this tab: the SAH-pool VFS allows one connection per
 * origin, so only the tab holding the lock opens it. A second tab is told once
 * and waits in line; it becomes the owner when the first one closes.
 */
function claimOwnership(deps: WebSqlDeps): { owned: () => boolean; ready: Promise<void> } {
  if (!deps.locks) return { owned: () => true, ready: Promise.resolve() }
  let owned = false
  const hold = () => {
    owned = true
    // held until the tab goes away
    return new Promise<never>(() => {})
  }
  const ready = new Promise<void>((resolve) => {
    void deps.locks!.request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) {
        resolve()
        return hold()
      }
      deps.tell(OPEN_ELSEWHERE)
      resolve()
      void deps.locks!.request(OWNER_LOCK, () => hold())
      return undefined
    })
  })
  return { owned: () => owned, ready }
}

/**
 * Asks the browser once to keep the site's data under storage pressure. The
 * answer is not told at once: the data does survive reloads, and only matters
 * where offline tasks wait (the offline list says so there).
 */
function persistence(deps: WebSqlDeps) {
  let asked: Promise<boolean> | undefined
  const kept = (): Promise<boolean> =>
    (asked ??= Promise.resolve(deps.storage?.persisted())
      .then((already) => already || deps.storage?.persist())
      .then(Boolean)
      .catch(() => false))
  let told = false
  return {
    afterOpen(storage: SqlStorageKind): void {
      if (storage === 'memory' && !told) {
        told = true
        deps.tell(IN_MEMORY)
      } else void kept()
    },
    atRisk: async (): Promise<boolean> => !(await kept()),
  }
}

/**
 * The SQL platform in the browser: SQLite in a dedicated module worker, one
 * message round trip per call. A worker that dies fails its pending calls and
 * is replaced on the next open.
 */
export function createWebSql(deps: WebSqlDeps): SqlPlatform {
  const ownership = claimOwnership(deps)
  const kept = persistence(deps)
  let current: (SqlEngine & { fail(e: SqlError): void; readonly broken: boolean }) | undefined

  function engine() {
    if (current && !current.broken) return current
    const worker = deps.startWorker()
    const started = createWorkerEngine(worker)
    worker.addEventListener('error', (event) => {
      event.preventDefault()
      started.fail(new SqlError(`database worker failed: ${event.message}`, 'WORKER'))
      // its SQLite may still hold the pool's files: a replacement can only open them once it is gone
      worker.terminate()
    })
    return (current = started)
  }

  return createSqlPlatform(
    {
      async open(name, path) {
        await ownership.ready
        if (!ownership.owned()) throw new SqlError(OPEN_ELSEWHERE, 'DB_LOCKED')
        const opened = await engine().open(name, path)
        kept.afterOpen(opened.storage)
        return opened
      },
      close: (name) => engine().close(name),
      run: (name, sql, values) => engine().run(name, sql, values),
      all: (name, sql, values) => engine().all(name, sql, values),
      runBatch: (name, sql, rows, groups) => engine().runBatch(name, sql, rows, groups),
    },
    { closeAfterIdleMs: CLOSE_AFTER_IDLE_MS, dataAtRisk: kept.atRisk },
  )
}

/** The web SQL platform over this browser's worker, locks and storage manager. */
export function createBrowserSql(tell: (message: string) => void): SqlPlatform {
  return createWebSql({
    startWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
    locks: globalThis.navigator?.locks,
    storage: globalThis.navigator?.storage,
    tell,
  })
}
