/**
 * A facility whose implementation comes in a chunk of its own, fetched on its
 * first use or when `load()` is called (start-up calls it once the first page
 * is drawn), so the start chunk holds only this front. Until it is there:
 * - `now` answers the members that must answer at once (flags, plain reads);
 * - a subscription (`on…`, answering its unsubscribe) is kept, fetching nothing,
 *   and handed over;
 * - a command (answering nothing) reaches the implementation, in call order;
 * - any other member answers a promise, which waits for the implementation.
 * Once loaded, the implementation is installed in the facility itself, so the
 * callers reach it directly from then on.
 */
import type { Facility } from './facility'

/** The members that answer a promise: those can wait for the implementation. */
type Waiting<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never
}[keyof T]

type Subscription = (...args: never[]) => () => void
type Command = (...args: never[]) => void

type KeysOf<T, Shape> = { [K in keyof T]: T[K] extends Shape ? K : never }[keyof T] & string

export interface FrontParts<T, S extends KeysOf<T, Subscription>, C extends KeysOf<T, Command>> {
  /** Every member that neither answers a promise nor is listed below. */
  now: Pick<T, Exclude<keyof T, Waiting<T> | S | C>>
  subscriptions?: readonly S[]
  commands?: readonly C[]
}

export interface Deferred<T> {
  /** Fetches and installs the implementation (once); a failed fetch is tried again next time. */
  load(): Promise<T>
}

type Call = (...args: unknown[]) => unknown

export function installDeferred<
  T extends object,
  S extends KeysOf<T, Subscription> = never,
  C extends KeysOf<T, Command> = never,
>(facility: Facility<T>, fetch: () => Promise<T>, parts: FrontParts<T, S, C>): Deferred<T> {
  let impl: T | undefined
  let loading: Promise<T> | undefined
  const kept = new Set<{ name: string; args: unknown[]; stop?: () => void }>()

  const member = (target: T, name: string): Call => {
    const value = Reflect.get(target, name, target) as Call
    return value.bind(target) as Call
  }
  const load = (): Promise<T> =>
    (loading ??= fetch().then(
      (made) => {
        impl = made
        facility.install(made)
        for (const sub of kept) sub.stop = member(made, sub.name)(...sub.args) as () => void
        kept.clear()
        return made
      },
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))

  const subscriptions = new Set<string>(parts.subscriptions)
  const commands = new Set<string>(parts.commands)
  const front = new Proxy({} as T, {
    get(_target, prop) {
      if (impl) return Reflect.get(impl, prop, impl)
      if (typeof prop !== 'string') return undefined
      if (Object.hasOwn(parts.now, prop)) return Reflect.get(parts.now, prop, front)
      if (subscriptions.has(prop)) {
        return (...args: unknown[]) => {
          if (impl) return member(impl, prop)(...args)
          const sub: { name: string; args: unknown[]; stop?: () => void } = { name: prop, args }
          // nothing can be reported before the code is there: the subscription waits for it
          kept.add(sub)
          return () => {
            kept.delete(sub)
            sub.stop?.()
          }
        }
      }
      if (commands.has(prop)) {
        return (...args: unknown[]) => {
          void load()
            .then((made) => member(made, prop)(...args))
            .catch((error: unknown) => console.warn(`platform ${facility.name}:`, error))
        }
      }
      return (...args: unknown[]) => load().then((made) => member(made, prop)(...args))
    },
    set() {
      throw new TypeError(
        `platform ${facility.name}: install an implementation instead of assigning`,
      )
    },
  })
  facility.install(front)
  return { load }
}
