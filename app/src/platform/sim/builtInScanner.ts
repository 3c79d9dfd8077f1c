import { receiverSet } from '../broadcast/receivers'
import { SCANNER_ACTION, SCANNER_DATA_EXTRA, type BroadcastPlatform } from '../broadcast/types'

/** A simulated handheld's built-in scanner: each read is a scanner broadcast. */
export interface SimBuiltInScanner extends BroadcastPlatform {
  /** Reads a barcode; returns how many receivers heard it. */
  read(barcode: string): number
}

export function createSimBuiltInScanner(): SimBuiltInScanner {
  const receivers = receiverSet()
  return {
    isSupported: true,
    registerReceiver: (action, handler) => receivers.add(action, handler),
    unregisterReceiver: (handler) => receivers.remove(handler),
    read: (barcode) =>
      receivers.deliver({ action: SCANNER_ACTION, extras: { [SCANNER_DATA_EXTRA]: barcode } }),
  }
}
