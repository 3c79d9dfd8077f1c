/*
 * Puts the app store behind accessors that read and write it at the moment of use, so the link
 * works on live state and holds no copy of its own.
 */
import type { BleDevice } from '@/platform/ble'
import { useAppStore } from '@/state/app'
import type { ScannerStore } from './scannerLink'

/** The app state as the link sees it. */
export function scannerStore(): ScannerStore {
  const store = useAppStore()
  return {
    get deviceName() {
      return store.deviceName
    },
    set deviceName(name) {
      store.deviceName = name
    },
    get blueConnectStatus() {
      return store.blueConnectStatus
    },
    set blueConnectStatus(status) {
      store.blueConnectStatus = status
    },
    get deviceList() {
      return store.deviceList as BleDevice[]
    },
    set deviceList(list) {
      store.deviceList = list
    },
    // Has a getter alone: the link can read this flag but not assign it.
    get getCutPointIsSet() {
      return store.getCutPointIsSet
    },
  }
}
