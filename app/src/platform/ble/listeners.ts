/*
 * Keeps listeners in a Set, so adding one function twice registers it once; firing loops over a
 * copy, so listeners may unsubscribe meanwhile.
 */
import type { Unsubscribe } from './types'

/** A small listener set shared by the implementations. */
export function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>()
  return {
    add(listener: (value: T) => void): Unsubscribe {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    fire(value: T): void {
      for (const listener of [...listeners]) listener(value)
    },
    get size(): number {
      return listeners.size
    },
  }
}
