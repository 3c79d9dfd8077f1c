/*
 * Keeps, for one bus, a map from event name to its listeners in the order they were added, and
 * emits by calling them synchronously. `once` registers through `on`, so one list serves removal
 * and counting. An entry goes with its last listener.
 */
import type { BusListener, Emitter, EventMap } from './types'

export function createEmitter<E extends EventMap<E> = Record<string, unknown[]>>(): Emitter<E> {
  const listeners = new Map<string, BusListener[]>()
  const bus: Emitter<E> = {
    on(event, listener) {
      const list = listeners.get(event)
      if (list) list.push(listener as BusListener)
      else listeners.set(event, [listener as BusListener])
    },
    once(event, listener) {
      const wrapper = (...args: E[typeof event]) => {
        // Unsubscribing comes first, so a listener that emits the same event again is not called a
        // second time.
        bus.off(event, wrapper)
        listener(...args)
      }
      bus.on(event, wrapper)
    },
    off(event, listener) {
      if (!listener) return void listeners.delete(event)
      const list = listeners.get(event)
      if (!list) return
      const i = list.indexOf(listener as BusListener)
      if (i >= 0) list.splice(i, 1)
      if (list.length === 0) listeners.delete(event)
    },
    emit(event, ...args) {
      // copy: a listener may unsubscribe itself (once) while we iterate
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...args)
    },
    clear: () => listeners.clear(),
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
  }
  return bus
}
