/*
 * Keeps one action per handler and passes an intent to the handlers whose action matches,
 * returning how many were called.
 */
import type { BroadcastHandler, BroadcastIntent } from './types'

/** The registered receivers, by action; shared by the implementations. */
export function receiverSet() {
  const receivers = new Map<BroadcastHandler, string>()
  return {
    add(action: string, handler: BroadcastHandler): void {
      receivers.set(handler, action)
    },
    remove(handler: BroadcastHandler): void {
      receivers.delete(handler)
    },
    deliver(intent: BroadcastIntent): number {
      let count = 0
      // Iterates over a copy, so handlers may register or unregister during delivery without
      // changing this round.
      for (const [handler, action] of [...receivers]) {
        if (action !== intent.action) continue
        count++
        handler(intent)
      }
      return count
    },
    get size(): number {
      return receivers.size
    },
  }
}
