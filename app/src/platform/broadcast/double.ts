import { receiverSet } from './receivers'
import type { BroadcastIntent, BroadcastPlatform } from './types'

export interface BroadcastDouble extends BroadcastPlatform {
  /** Sends a broadcast to the receivers registered now; returns how many got it. */
  send(intent: BroadcastIntent): number
  readonly registered: number
}

export function createBroadcastDouble(): BroadcastDouble {
  const receivers = receiverSet()
  return {
    isSupported: true,
    registerReceiver: (action, handler) => receivers.add(action, handler),
    unregisterReceiver: (handler) => receivers.remove(handler),
    send: (intent) => receivers.deliver(intent),
    get registered() {
      return receivers.size
    },
  }
}
