/**
 * One slot per platform facility. App code imports the facility's proxy and
 * calls it; start-up installs the real implementation once. Code that runs
 * without an install (unit tests in plain Node) gets the recording double, so
 * importing a module never touches a browser API.
 */
export interface Facility<T extends object> {
  /** The proxy every caller uses; it forwards to the implementation in use. */
  readonly api: T
  install(impl: T): T
  /** The implementation in use, creating the double when none is installed. */
  current(): T
  /** Drops the installed implementation (tests: back to a fresh double). */
  reset(): void
}

export function createFacility<T extends object>(name: string, makeDouble: () => T): Facility<T> {
  let impl: T | undefined
  const current = (): T => (impl ??= makeDouble())
  const api = new Proxy({} as T, {
    get(_target, prop) {
      const target = current()
      const value = Reflect.get(target, prop, target) as unknown
      return typeof value === 'function' ? value.bind(target) : value
    },
    set() {
      throw new TypeError(`platform ${name}: install an implementation instead of assigning`)
    },
  })
  return {
    api,
    install(next) {
      impl = next
      return next
    },
    current,
    reset() {
      impl = undefined
    },
  }
}

/** Thrown by a double asked for something the test did not set up. */
export class NotSetUpError extends Error {
  constructor(what: string) {
    super(`${what}: not set up in this test`)
    this.name = 'NotSetUpError'
  }
}
