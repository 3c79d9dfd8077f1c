import { createEmitter } from './emitter'
import type { BusPlatform } from './types'

/** A real emitter that also records what was sent. */
export interface BusDouble extends BusPlatform {
  readonly emitted: { event: string; args: unknown[] }[]
}

export function createBusDouble(): BusDouble {
  const inner = createEmitter()
  const emitted: { event: string; args: unknown[] }[] = []
  return {
    ...inner,
    emitted,
    emit(event, ...args) {
      emitted.push({ event, args })
      inner.emit(event, ...args)
    },
  }
}
