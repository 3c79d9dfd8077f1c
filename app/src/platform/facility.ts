/**
 * One slot per platform facility. App code imports the facility's proxy and
 * calls it; start-up installs the real implementation once and then checks
 * that every facility has one. A facility used before its install throws,
 * naming itself; only unit tests, which ask for it in their set-up file, get
 * the recording double instead, so no build ever runs on a double unawares.
 */
export interface Facility<T extends object> {
  readonly name: string
  /** The proxy every caller uses; it forwards to the implementation in use. */
  readonly api: T
  install(impl: T): T
  /** Whether an implementation is in use (a double made on demand counts). */
  readonly installed: boolean
  /** The implementation in use; the double when tests allow it, else it throws. */
  current(): T
  /** Drops the installed implementation (tests: back to a fresh double). */
  reset(): void
}

let doublesOnDemand = false

/**
 * A production build has no use for the doubles: its facilities pass none,
 * so they stay out of the app's code. Outside Vite (scripts run by Node)
 * there is no `import.meta.env`: those keep their doubles, as tests do.
 */
export const IN_BUILD = import.meta.env?.PROD === true

/**
 * Unit tests' set-up: a facility nobody installed becomes its recording double
 * on first use instead of throwing.
 */
export function useDoublesWhenNotInstalled(on = true): void {
  doublesOnDemand = on
}

export class NotInstalledError extends Error {
  constructor(names: readonly string[]) {
    super(`platform ${names.join(', ')}: not installed`)
    this.name = 'NotInstalledError'
  }
}

export function createFacility<T extends object>(
  name: string,
  makeDouble: (() => T) | null,
): Facility<T> {
  let impl: T | undefined
  const current = (): T => {
    if (impl) return impl
    if (!doublesOnDemand || !makeDouble) throw new NotInstalledError([name])
    return (impl = makeDouble())
  }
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
    name,
    api,
    install(next) {
      impl = next
      return next
    },
    get installed() {
      return impl !== undefined
    },
    current,
    reset() {
      impl = undefined
    },
  }
}

/** Start-up's check after the installs: one error naming every facility left out. */
export function requireInstalled(facilities: readonly Facility<object>[]): void {
  const missing = facilities.filter((f) => !f.installed).map((f) => f.name)
  if (missing.length > 0) throw new NotInstalledError(missing)
}

/** Thrown by a double asked for something the test did not set up. */
export class NotSetUpError extends Error {
  constructor(what: string) {
    super(`${what}: not set up in this test`)
    this.name = 'NotSetUpError'
  }
}
