import { createEmitter } from './emitter'
import type { AppBusEvents as BusEvents, BusPlatform } from './types'

/** One sent event with its arguments, typed by its name. */
export type BusRecord = {
  [K in keyof BusEvents]: { event: K; args: BusEvents[K] }
}[keyof BusEvents]

/** A real emitter that also records what was sent. */
export interface BusDouble extends BusPlatform {
  readonly emitted: BusRecord[]
}

export function createBusDouble(): BusDouble {
  const inner = createEmitter<BusEvents>()
  const emitted: BusRecord[] = []
  return {
    ...inner,
    emitted,
    emit(event, ...args) {
      emitted.push({ event, args } as BusRecord)
      inner.emit(event, ...args)
    },
  }
}
