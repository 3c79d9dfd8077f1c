/**
 * What the app does once when it starts, and the network watch that stays
 * installed for the whole run.
 */
import type { sysApi, ResultOf } from 'contract'
import { CODES } from 'contract/values'
import { forgetDroppedGun } from '@/common/capture/droppedGun'
import { scannerStore } from '@/common/capture/scannerStore'
import { httpRequest } from '@/common/services/apiClient'
import { app } from '@/platform/app'
import { device } from '@/platform/device'
import { nav } from '@/platform/nav'
import { network, type NetworkStatus } from '@/platform/network'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useAppStore } from '@/state/app'
import { conf } from '@/state/conf'
import { CHECK, NO_NETWORK, SCAN, pageRoute } from '@/state/routes'
import {
  CATEGORY_STORAGE,
  COUNTRY_STORAGE,
  IS_IPHONE_X,
  OFFLINE_SOURCE,
  STORAGE_SCAN_NAME,
  UNIT_STORAGE,
} from '@/state/storageKeys'

export const LAUNCH_FETCH_DELAY_MS = 300

/** A Bluetooth connection-state report: the scanner link's platform hands these to the launch. */
export interface BleConnectionState {
  deviceId: string
  connected: boolean
}

export interface LaunchOptions {
  /** Creates and migrates the local tables (`initSqlite`); the launch doesn't wait for it. */
  initSqlite: () => Promise<unknown>
  /** Installs a listener for every Bluetooth connection-state change; absent where there is no Bluetooth. */
  onBleConnectionStateChange?: (listener: (state: BleConnectionState) => void) => void
}

const DICTIONARY_KEYS = {
  country: COUNTRY_STORAGE,
  category: CATEGORY_STORAGE,
  unit: UNIT_STORAGE,
} as const

/** Fetches one dictionary into storage while online; anything but success changes nothing. */
export async function fetchDictionary(key: keyof typeof DICTIONARY_KEYS): Promise<void> {
  if (!useAppStore().getNetworkStatus) return
  try {
    const answer = await httpRequest(`/zfhNoAuth/simple/getConsDictIncache`, { key }, 'GET', false)
    if (answer.code === CODES.ok)
      storage.setStorageSync(DICTIONARY_KEYS[key], JSON.stringify(answer.result))
  } catch {
    // the pickers fall back to their built-in lists
  }
}

/** Fetches the names of the known scanner guns into storage. */
export async function fetchScannerNames(): Promise<void> {
  const osType = device.getSystemInfoSync().platform === 'ios' ? 'ios' : 'android'
  try {
    const answer = await httpRequest<ResultOf<typeof sysApi.getCurrentVersion> | null>(
      '/sys/zfhNoAuth/getCurrentVersion',
      { osType, currentVersion: conf.VERSION },
      'GET',
      false,
    )
    if (answer.code !== CODES.ok) return
    const names = (answer.result?.entryVos ?? []).map((entry) => entry.label)
    if (names.length > 0) storage.setStorageSync(STORAGE_SCAN_NAME, JSON.stringify(names))
  } catch {
    // the scan screen falls back to its built-in names
  }
}

/** Screens that go on without a network: scanning, and checking a delivery. */
const OFFLINE_SCREENS = [SCAN, CHECK].map(pageRoute)

/** Every network change: the flag, and the no-network page unless offline mode or a scanning screen. */
export function handleNetworkChange(status: NetworkStatus): void {
  useAppStore().update_network_status(status.isConnected)
  if (status.isConnected) return
  // whatever was waiting on the network has lost it, in offline mode too
  ui.hideToast()
  ui.hideLoading()
  const offlineSource = storage.getStorageSync(OFFLINE_SOURCE)
  if (offlineSource !== '' && offlineSource !== null && offlineSource !== undefined) return
  const top = nav.getCurrentPages().at(-1)
  if (!OFFLINE_SCREENS.includes(top?.route ?? ''))
    void nav.reLaunch({ url: NO_NETWORK }).catch(() => {})
}

function startLocalDb(initSqlite: () => Promise<unknown>): void {
  // creation and migration run in the background; a failure is not reported
  void initSqlite().catch((error: unknown) => console.warn('local database set-up failed', error))
}

/** The launch, in its order; only the network question is waited for. */
export async function onLaunch(options: LaunchOptions): Promise<void> {
  const store = useAppStore()
  startLocalDb(options.initSqlite)
  storage.setStorageSync(IS_IPHONE_X, device.getSystemInfoSync().model.includes('iPhone X'))
  void app.lockOrientation('portrait-primary')
  options.onBleConnectionStateChange?.(forgetDroppedGun(scannerStore()))

  const { networkType } = await network.getNetworkType()
  const online = networkType !== 'none'
  store.update_network_status(online)
  if (online) {
    setTimeout(() => {
      void fetchDictionary('country')
      void fetchDictionary('category')
      void fetchDictionary('unit')
      void fetchScannerNames()
    }, LAUNCH_FETCH_DELAY_MS)
  }
  network.onNetworkStatusChange(handleNetworkChange)
}
