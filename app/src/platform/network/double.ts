/*
 * Simulates a network whose type is held in one field: queries read it and count themselves in
 * `asked`, while `report` changes it and notifies the listeners.
 */
import type { NetworkListener, NetworkPlatform, NetworkType } from './types'

/** A network that is what the test says it is; `report` plays a change to the listeners. */
export interface NetworkDouble extends NetworkPlatform {
  networkType: NetworkType
  readonly listenerCount: number
  asked: number
  report(networkType: NetworkType): void
}

export function createNetworkDouble(networkType: NetworkType = 'wifi'): NetworkDouble {
  const listeners = new Set<NetworkListener>()
  const network: NetworkDouble = {
    networkType,
    asked: 0,
    get listenerCount() {
      return listeners.size
    },
    getNetworkType() {
      network.asked++
      return Promise.resolve({ networkType: network.networkType })
    },
    onNetworkStatusChange(listener) {
      listeners.add(listener)
      // Removing twice is harmless, since deleting an absent set member does nothing.
      return () => void listeners.delete(listener)
    },
    report(type) {
      network.networkType = type
      // Iterates over a copy, so listeners may unsubscribe while being called.
      for (const listener of [...listeners])
        listener({ isConnected: type !== 'none', networkType: type })
    },
  }
  return network
}
