/**
 * The tables' set-up that every statement waits for. The app starts it late,
 * once its first page is drawn; whoever comes to the database before that
 * starts it and waits. It lives apart from the access layer so the start can
 * register it without loading that layer.
 */

let start: (() => Promise<unknown>) | null = null
let done: Promise<unknown> | null = null

/** Registers the set-up (null: nothing to wait for); it has not run yet. */
export function setSchemaStart(setUp: (() => Promise<unknown>) | null): void {
  start = setUp
  done = null
}

/** Starts the registered set-up unless it ran already; resolves once it is over, failed or not. */
export function schemaReady(): Promise<unknown> {
  if (!start) return Promise.resolve()
  return (done ??= start().catch((error: unknown) =>
    console.warn('local database set-up failed', error),
  ))
}
