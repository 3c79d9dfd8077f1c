/**
 * Kept apart from the scanner link so the launch can install it without
 * loading the link itself.
 */
import { storage } from '@/platform/storage'
import { CONNECT_BLUE_TOOTH } from '@/state/storageKeys'
import type { ScannerStore } from './scannerLink'

/**
 * The launch-wide listener: the gun dropping its connection resets the shared
 * state on any screen; another device dropping (a receipt printer) does not.
 */
export function forgetDroppedGun(
  store: ScannerStore,
): (state: { connected: boolean; deviceId?: string }) => void {
  return ({ connected, deviceId }) => {
    if (connected) return
    const gun = storage.getStorageSync(CONNECT_BLUE_TOOTH)
    if (deviceId && gun && gun.deviceId && gun.deviceId !== deviceId) return
    store.deviceName = null
    store.blueConnectStatus = null
    store.deviceList = []
  }
}
