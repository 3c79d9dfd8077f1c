/*
 * Runs the launch and the network watch against doubles of the platform, with a fake clock and a
 * new Pinia store for each test. The tests queue HTTP replies or set the network type, call
 * `onLaunch` or `handleNetworkChange`, and then read the outcome from the doubles and the store.
 * The dictionary fetches start from a timer, so the clock has to be moved on before any request
 * can be seen. Everything is installed before the launch runs, because the launch reaches the
 * platform through these shared facilities.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appFacility } from '@/platform/app'
import { createAppDouble, type AppDouble } from '@/platform/app/double'
import { deviceFacility } from '@/platform/device'
import { createDeviceDouble } from '@/platform/device/double'
import { httpFacility } from '@/platform/http'
import { createHttpDouble, type HttpDouble } from '@/platform/http/double'
import { navFacility } from '@/platform/nav'
import { createNavDouble, type NavDouble } from '@/platform/nav/double'
import { networkFacility } from '@/platform/network'
import { createNetworkDouble, type NetworkDouble } from '@/platform/network/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble, type StorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble } from '@/platform/ui/double'
import { useAppStore } from '@/state/app'
import { handleNetworkChange, onLaunch, type BleConnectionState } from './launch'

let storage: StorageDouble
let http: HttpDouble
let nav: NavDouble
let network: NetworkDouble
let app: AppDouble
let initCalls: number
let initSqlite: () => Promise<unknown>

/**
 * A successful dictionary reply with a single entry; the label tells the three dictionaries apart
 * once they are stored.
 */
const dictionary = (label: string) => ({ data: { code: 200, result: [{ value: 1, label }] } })

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage = storageFacility.install(createStorageDouble()) as StorageDouble
  http = httpFacility.install(createHttpDouble()) as HttpDouble
  nav = navFacility.install(createNavDouble()) as NavDouble
  // Tests start on wifi; one that starts offline changes `networkType` before calling `onLaunch`.
  network = networkFacility.install(createNetworkDouble('wifi')) as NetworkDouble
  app = appFacility.install(createAppDouble()) as AppDouble
  deviceFacility.install(createDeviceDouble())
  uiFacility.install(createUiDouble())
  initCalls = 0
  // Were the launch to await this promise, `onLaunch` would never return and the tests that call
  // it would time out.
  initSqlite = () => {
    initCalls++
    return new Promise(() => {}) // still migrating: the launch must not wait
  }
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Cuts scheme, host and the leading `/zfh` from each address, so the expectations don't depend on
 * the configured server. The lookahead asks for a slash after `/zfh`, which keeps `/zfhNoAuth`
 * whole: `/zfh/zfhNoAuth/simple` becomes `/zfhNoAuth/simple`.
 */
const paths = () =>
  http.requests.map(
    (r) => `${r.url.replace(/^https?:\/\/[^/]+\/zfh(?=\/)/, '')} ${JSON.stringify(r.data)}`,
  )

describe('launch', () => {
  it('starts the database, marks the phone, locks portrait and asks for the network', async () => {
    // Replaces the default device from `beforeEach`; it must happen before the launch, which reads
    // the model only once.
    deviceFacility.install(createDeviceDouble({ model: 'iPhone X', platform: 'ios' }))
    await onLaunch({ initSqlite })
    expect(initCalls).toBe(1)
    expect(storage.getStorageSync('isIphoneX')).toBe(true)
    expect(app.locks).toEqual(['portrait-primary'])
    expect(useAppStore().networkStatus).toBe(true)
    expect(network.listenerCount).toBe(1)
  })

  it('fetches the three dictionaries and the scanner names 300 ms after an online start', async () => {
    // The replies are used up in the order of the requests: country, category, unit, then the
    // scanner names.
    http.reply(dictionary('中国'), dictionary('肉类'), dictionary('千克'), {
      data: { code: 200, result: { entryVos: [{ label: 'BarCode BLE' }, { label: 'Inateck' }] } },
    })
    await onLaunch({ initSqlite })
    // One millisecond short of the delay nothing may have been sent; the next one sets off all
    // four requests. The async variant also lets the promises behind the replies settle.
    await vi.advanceTimersByTimeAsync(299)
    expect(http.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual([
      '/zfhNoAuth/simple/getConsDictIncache {"key":"country"}',
      '/zfhNoAuth/simple/getConsDictIncache {"key":"category"}',
      '/zfhNoAuth/simple/getConsDictIncache {"key":"unit"}',
      '/sys/zfhNoAuth/getCurrentVersion {"osType":"android","currentVersion":"1.4.10"}',
    ])
    expect(storage.getStorageSync('countryStorage')).toBe('[{"value":1,"label":"中国"}]')
    expect(storage.getStorageSync('categoryStorage')).toBe('[{"value":1,"label":"肉类"}]')
    expect(storage.getStorageSync('unitStorage')).toBe('[{"value":1,"label":"千克"}]')
    expect(storage.getStorageSync('storage-scan-name')).toBe('["BarCode BLE","Inateck"]')
    // The flag is written on other phones too, as false, so an earlier value can't linger.
    expect(storage.getStorageSync('isIphoneX')).toBe(false)
  })

  it('keeps the stored values when the answers fail or list no scanner', async () => {
    // `[old]` isn't valid JSON, which doesn't matter here: the test only asks that the stored text
    // stays exactly as it was.
    storage.setStorageSync('unitStorage', '[old]')
    storage.setStorageSync('storage-scan-name', '["Old gun"]')
    // The third reply fails the unit dictionary by its code. The fourth succeeds but lists no
    // scanner, and an empty list must not replace the known names.
    http.reply(
      dictionary('中国'),
      dictionary('肉类'),
      { data: { code: 500 } },
      {
        data: { code: 200, result: { entryVos: [] } },
      },
    )
    await onLaunch({ initSqlite })
    await vi.advanceTimersByTimeAsync(300)
    expect(storage.getStorageSync('unitStorage')).toBe('[old]')
    expect(storage.getStorageSync('storage-scan-name')).toBe('["Old gun"]')
  })

  it('starts offline without any fetch and without moving the user', async () => {
    network.networkType = 'none'
    await onLaunch({ initSqlite })
    // Far beyond the 300 ms delay, so a fetch that was merely postponed would be noticed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(useAppStore().networkStatus).toBe(false)
    expect(http.requests).toEqual([])
    // Starting offline only sets the flag; the move to the no-network page belongs to a later
    // change reported to `handleNetworkChange`.
    expect(nav.calls).toEqual([])
  })

  it('forgets the scanner gun when a Bluetooth connection reports itself closed', async () => {
    // Does nothing until the launch hands over its listener, which the test then calls in place of
    // the Bluetooth platform.
    let report: (state: BleConnectionState) => void = () => {}
    await onLaunch({ initSqlite, onBleConnectionStateChange: (listener) => (report = listener) })
    const store = useAppStore()
    store.deviceName = 'Gun'
    store.blueConnectStatus = true
    store.deviceList = [{ deviceId: 'a', name: 'Gun' }]
    // A report of an open connection must leave the gun alone; only the closed one below clears
    // the name, the status and the device list.
    report({ deviceId: 'a', connected: true })
    expect(store.deviceName).toBe('Gun')
    report({ deviceId: 'a', connected: false })
    expect([store.deviceName, store.blueConnectStatus, store.deviceList]).toEqual([null, null, []])
  })
})

describe('network changes', () => {
  // Each case gives the page stack, the stored offline source and whether the no-network page
  // takes over. Only the last page counts, so the task list beneath the scan screen changes
  // nothing, and the query after the check screen's route doesn't matter either.
  it.each([
    ['a page but the scan screen', ['/pages/task/task', '/pages/setting/setting'], '', true],
    ['the scan screen', ['/pages/task/task', '/pages/scan/scan'], '', false],
    ['the check screen', ['/pages/check/check?shareId=s&taskId=1'], '', false],
    ['offline mode entered from sign-in', ['/pages/task/onlineTask'], 'login', false],
    ['offline mode entered from the list', ['/pages/task/details?taskId=1'], 'task', false],
  ])('on losing the network in front of %s', (_case, pages, offlineSource, replaced) => {
    nav.seed(...pages)
    if (offlineSource) storage.setStorageSync('offlineSource', offlineSource)
    // Set to true first, so that the false read below can only come from the handler.
    useAppStore().update_network_status(true)
    handleNetworkChange({ isConnected: false, networkType: 'none' })
    expect(useAppStore().networkStatus).toBe(false)
    expect(nav.calls).toEqual(
      replaced ? [{ kind: 'reLaunch', url: '/pages/noNetWork/noNetWork' }] : [],
    )
  })

  it('only sets the flag when the network returns', async () => {
    await onLaunch({ initSqlite })
    nav.seed('/pages/task/task')
    // Goes through the listener that `onLaunch` installed, where the cases above call the handler
    // directly.
    network.report('none')
    expect(useAppStore().networkStatus).toBe(false)
    // Losing the network has already caused a page change, so the count is taken here; an equal
    // count afterwards shows that the return moves nobody.
    const callsOffline = nav.calls.length
    network.report('4g')
    expect(useAppStore().networkStatus).toBe(true)
    expect(nav.calls).toHaveLength(callsOffline)
  })
})
