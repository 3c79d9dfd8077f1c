/**
 * The scanner link for a screen: a reactive ScannerLink over the app state
 * store and the API client (Vue follows its fields; it reports no changes).
 * The link's listeners end with the screen; the connection lives on in the
 * store.
 */
import { onBeforeUnmount, reactive } from 'vue'
import { useAppStore } from '@/state/app'
import { httpRequest } from '../services/apiClient'
import { ScannerLink, type ScannerStore } from './scannerLink'
import type { BleDevice } from '@/platform/ble'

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
    get getCutPointIsSet() {
      return store.getCutPointIsSet
    },
  }
}

export function useScannerLink(linkTxt?: string): ScannerLink {
  const link = reactive(
    new ScannerLink(
      {
        store: scannerStore(),
        request: ({ url }) => httpRequest(url, {}, 'GET', false),
      },
      linkTxt,
    ),
  ) as ScannerLink
  void link.getWeChatId()
  onBeforeUnmount(() => link.dispose())
  return link
}
