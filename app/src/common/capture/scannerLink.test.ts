/*
 * Drives the scanner link from discovery to barcode against installed platform doubles, so
 * Bluetooth, bus, storage, notices and permissions can be scripted and inspected. Fresh doubles
 * and a fresh store go in before a test builds its link, because the link's constructor already
 * reads the stored names and the saved connection and subscribes to connection changes. Fake
 * timers then carry it through discovery and the two delays of connecting. Results are read from
 * three places: the link's own fields, the shared store and the barcodes collected from the bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryBle, type MemoryBle, type MemoryPeripheral } from '@/platform/ble/memory'
import { bleFacility, type BleCharacteristic } from '@/platform/ble'
import { busFacility } from '@/platform/bus'
import { permissionsFacility } from '@/platform/permissions'
import { storageFacility } from '@/platform/storage'
import { uiFacility } from '@/platform/ui'
import { createBusDouble, type BusDouble } from '@/platform/bus/double'
import { createPermissionsDouble, type PermissionsDouble } from '@/platform/permissions/double'
import { createStorageDouble, type StorageDouble } from '@/platform/storage/double'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { CHANGE_DEVICE_LIST, G_HANDLE_SCAN_RAW_VAL } from '@/state/busEvents'
import { BLUE_ITEM_INFO, CONNECT_BLUE_TOOTH, STORAGE_SCAN_NAME } from '@/state/storageKeys'
import {
  installBlueConnectionListener,
  LINK_MESSAGES,
  LOCATION_PERMISSIONS,
  ScannerLink,
  storedScannerNames,
  type OsType,
  type ScannerStore,
} from './scannerLink'

/**
 * The full 128-bit upper-case spelling; one test lower-cases it to show that matching ignores case
 * while the link keeps the device's own spelling.
 */
const FEEA = '0000FEEA-0000-1000-8000-00805F9B34FB'
const all = { read: true, write: true, notify: true, indicate: true }
/**
 * Without `props` all four properties are on; as soon as `props` is given, whatever it leaves out
 * is off. `char('FEE1', { notify: true })` can therefore notify but not be read or written.
 */
const char = (uuid: string, props: Partial<BleCharacteristic['properties']> = all) => ({
  uuid,
  properties: { read: false, write: false, notify: false, indicate: false, ...props },
})

/**
 * The scanner service sits second and its fully capable characteristic FEE2 comes after the
 * notify-only FEE1, so a link that simply took the first of either would pick wrongly. `extra` is
 * spread last and can override any field, `services` included.
 */
function gun(deviceId: string, name: string, extra: Partial<MemoryPeripheral> = {}) {
  return {
    deviceId,
    name,
    services: [
      { uuid: '0000180F-0000-1000-8000-00805F9B34FB', characteristics: [char('2A19')] },
      { uuid: FEEA, characteristics: [char('FEE1', { notify: true }), char('FEE2')] },
    ],
    ...extra,
  }
}

let ble: MemoryBle
let bus: BusDouble
let ui: UiDouble
let storage: StorageDouble
let store: ScannerStore & { getCutPointIsSet: boolean }
let permissions: PermissionsDouble
let barcodes: string[]

/**
 * Call it after the store and storage are prepared: the constructor resumes a saved connection
 * right there. Two links in one test share the store, which is how a change of screens is played.
 */
function link(os: OsType = 'web') {
  return new ScannerLink({ store, os: () => os })
}

/**
 * One byte per character, enough for the ASCII barcodes here; a code above 255 would be cut to its
 * low eight bits.
 */
const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)))

/**
 * The async advance also lets promise callbacks run between timers, which the link needs because
 * it awaits Bluetooth calls before setting its next timer. The default 50 ms stays well below the
 * first connecting delay of 1000 ms.
 */
async function settle(ms = 50) {
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * Discovery must have listed the device before this, and it must not be marked connected, since a
 * tap on a connected one closes it. The two delays add up to 3000 ms; the other 500 leave room for
 * the subscription to finish.
 */
async function connected(l: ScannerLink, deviceId: string) {
  const device = l.deviceList.find((d) => d.deviceId === deviceId)!
  l.chooseDevice(device)
  await settle(3500) // 1000 ms before the services, 2000 ms before the characteristics
}

beforeEach(() => {
  vi.useFakeTimers()
  ble = bleFacility.install(createMemoryBle()) as MemoryBle
  bus = busFacility.install(createBusDouble()) as BusDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
  storage = storageFacility.install(createStorageDouble()) as StorageDouble
  permissions = permissionsFacility.install(createPermissionsDouble()) as PermissionsDouble
  // The cut-point rule counts as set, otherwise `openDeviceList` would stop at its notice.
  store = { deviceName: null, blueConnectStatus: null, deviceList: [], getCutPointIsSet: true }
  barcodes = []
  bus.on(G_HANDLE_SCAN_RAW_VAL, (text) => barcodes.push(text as string))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('scanner names', () => {
  // Six is the length of the built-in list, used when nothing usable is stored: `[]` parses but is
  // empty, and `{` makes the parser throw. A real array skips parsing and is taken as it is.
  it.each([
    ['nothing stored', undefined, 6],
    ['an empty list stored', '[]', 6],
    ['unreadable text stored', '{', 6],
    ['a stored list', JSON.stringify(['X1 BLE']), 1],
    ['a stored array', ['X1 BLE', 'X2'], 2],
  ])('%s', (_name, stored, count) => {
    const s = createStorageDouble(stored === undefined ? {} : { [STORAGE_SCAN_NAME]: stored })
    storageFacility.install(s)
    expect(storedScannerNames()).toHaveLength(count)
  })
})

describe('device list', () => {
  // Headphones offer no services, which is not enough to call them another kind, so they stay. The
  // printer names a service without FEEA and goes. M5 BLE was added after Headphones but moves
  // ahead because its name is known.
  it('lists known guns before devices found earlier and drops unnamed ones and other kinds', async () => {
    ble.addPeripheral({ deviceId: 'a', name: 'Headphones', services: [] })
    ble.addPeripheral({ deviceId: 'b', name: '', services: [] })
    ble.addPeripheral(gun('c', 'M5 BLE'))
    const printService = { uuid: '000018F0-0000-1000-8000-00805F9B34FB', characteristics: [] }
    ble.addPeripheral({ deviceId: 'p', name: 'Printer', services: [printService] })
    const l = link()
    await l.initBlueTooth()
    await settle()
    expect(l.scanDialogOption.visable).toBe(true)
    expect(l.deviceList.map((d) => d.name)).toEqual(['M5 BLE', 'Headphones'])
    expect(store.deviceList).toEqual(l.deviceList)
    expect(bus.emitted.filter((e) => e.event === CHANGE_DEVICE_LIST).at(-1)?.args[0]).toEqual(
      l.deviceList,
    )
  })

  // The refresh keeps the connected entry g, removes g from the newly found devices by id, then
  // puts the kept entry in front. Known gun h follows, then a, although h was added last.
  it('keeps the connected gun first and once after a refresh', async () => {
    ble.addPeripheral({ deviceId: 'a', name: 'Headphones', services: [] })
    ble.addPeripheral(gun('g', 'M6 BLE'))
    const l = link()
    await l.initBlueTooth()
    await settle()
    await connected(l, 'g')
    ble.addPeripheral(gun('h', 'M5 BLE'))
    await l.refresh()
    await settle()
    expect(l.deviceList.map((d) => [d.deviceId, d.connected ?? false])).toEqual([
      ['g', true],
      ['h', false],
      ['a', false],
    ])
  })

  // The dialog opens after the adapter does, so a failed start leaves it closed.
  it('says so when the adapter cannot be opened', async () => {
    ble.adapterFails = true
    const l = link()
    await l.initBlueTooth()
    expect(ui.lastToast()).toBe(LINK_MESSAGES.adapterFailed)
    expect(l.scanDialogOption.visable).toBe(false)
  })

  it('says so plainly where the browser has no Bluetooth', async () => {
    ble = bleFacility.install(createMemoryBle({ isSupported: false })) as MemoryBle
    await link().initBlueTooth()
    expect(ui.lastToast()).toBe(LINK_MESSAGES.unsupported)
    expect(ble.calls).toEqual([])
  })

  it('asks for a cut-point rule before opening the list', () => {
    store.getCutPointIsSet = false
    link().openDeviceList()
    expect(ui.toasts.at(-1)).toMatchObject({ title: '请先设置截取点', duration: 3000 })
    expect(ble.calls).toEqual([])
  })

  // The list is checked before any time passes: it comes straight from the store. The later stop
  // of discovery shows that `refresh` ran, as a full start does not make that call.
  it('shows the stored list of a connected gun at once and refreshes it', async () => {
    store.blueConnectStatus = true
    store.deviceList = [{ deviceId: 'g', name: 'M6 BLE', connected: true }]
    const l = link()
    l.openDeviceList()
    expect(l.scanDialogOption.visable).toBe(true)
    expect(l.deviceList).toEqual(store.deviceList)
    await settle()
    expect(ble.calls.map((c) => c.op)).toContain('stopBluetoothDevicesDiscovery')
  })
})

describe('Android location permission', () => {
  // Runs after the outer setup and replaces its adapter, so the gun has to be added to this one.
  beforeEach(() => {
    ble = bleFacility.install(createMemoryBle({ needsLocationPermission: true })) as MemoryBle
    ble.addPeripheral(gun('g', 'M5 BLE'))
  })

  // The last column counts both the dialogs shown and the openings of the settings. A plain
  // refusal ends the start silently; a permanent one offers the way to the settings.
  it.each([
    ['granted', 'granted', true, 0],
    ['refused this time', 'denied', false, 0],
    ['refused for good', 'denied-always', false, 1],
  ] as const)('%s', async (_name, answer, opened, modals) => {
    for (const p of LOCATION_PERMISSIONS) permissions.answers.set(p, answer)
    if (modals) ui.answerModals('confirm')
    const l = link('android')
    await l.initBlueTooth()
    await settle()
    expect(permissions.asked).toEqual([LOCATION_PERMISSIONS])
    expect(l.scanDialogOption.visable).toBe(opened)
    expect(ui.modals.map((m) => [m.content, m.confirmText])).toEqual(
      modals ? [[LINK_MESSAGES.locationRefused, '去打开']] : [],
    )
    expect(permissions.settingsOpened).toBe(modals)
  })

  // The adapter double of this group still demands the permission, so the system check alone
  // prevents the question.
  it('is not asked on iOS', async () => {
    await link('ios').initBlueTooth()
    expect(permissions.asked).toEqual([])
  })
})

describe('connecting', () => {
  let l: ScannerLink
  beforeEach(async () => {
    // Reading this gun yields a lone carriage return (0x0D). The link reads before it subscribes,
    // and the barcode lists expected below have no entry for it.
    ble.addPeripheral(gun('g', 'M5 BLE', { readValue: () => new Uint8Array([0x0d]).buffer }))
    l = link()
    await l.initBlueTooth()
    await settle()
  })

  it('connects, picks the FEEA service and its full characteristic, then notifies', async () => {
    l.chooseDevice(l.deviceList[0])
    await settle(0)
    expect(ui.toasts.at(-1)).toMatchObject({ title: '正在连接...', mask: true, duration: 15000 })
    expect(ble.calls.find((c) => c.op === 'createBLEConnection')?.args).toEqual(['g', 6000])
    expect(storage.getStorageSync(BLUE_ITEM_INFO)).toMatchObject({ deviceId: 'g' })
    // Checks both delays to the millisecond: nothing at 999, the services at 1000, no
    // characteristics 1999 ms after that, and the choice one millisecond later.
    await settle(999)
    expect(ble.calls.map((c) => c.op)).not.toContain('getBLEDeviceServices')
    await settle(1)
    await settle(1999)
    expect(ble.calls.map((c) => c.op)).not.toContain('getBLEDeviceCharacteristics')
    await settle(1)
    expect(l.uuid).toBe(FEEA)
    expect(l.characteristicId).toBe('FEE2')
    expect(l.connect).toBe(true)
    expect(l.linkTxt).toBe('已连接')
    expect(l.scanDialogOption.visable).toBe(false)
    expect(store).toMatchObject({ deviceName: 'M5 BLE', blueConnectStatus: true })
    expect(storage.getStorageSync(CONNECT_BLUE_TOOTH)).toEqual({
      deviceId: 'g',
      uuid: FEEA,
      characteristicId: 'FEE2',
      deviceName: 'M5 BLE',
    })
    expect(ble.isNotifying('g')).toBe(true)
    const ops = ble.calls.map((c) => c.op)
    // The read must come before the subscription because it wakes some guns. No write is expected
    // since this link runs as 'web'.
    expect(ops.indexOf('readBLECharacteristicValue')).toBeLessThan(
      ops.indexOf('notifyBLECharacteristicValueChange'),
    )
    expect(ops).not.toContain('writeBLECharacteristicValue')
  })

  // Parts are joined until a carriage return arrives, so `012` and `345\r` give one barcode. The
  // 88 is never delivered: after the twenty zero bytes, the next return produces neither 88 nor an
  // empty barcode.
  it('turns split notifications into one barcode with its carriage return', async () => {
    await connected(l, 'g')
    ble.notify('g', bytes('012'))
    ble.notify('g', bytes('345\r'))
    ble.notify('g', bytes('77'))
    ble.notify('g', bytes('\r'))
    ble.notify('g', bytes('88'))
    ble.notify('g', new Uint8Array(20))
    ble.notify('g', bytes('\r'))
    expect(barcodes).toEqual(['012345\r', '77\r'])
  })

  // Closing ends the old value subscription before the new one starts; if it survived, `9\r` would
  // arrive twice. The device argument is read before closing empties the list.
  it('decodes each notification once after connecting again', async () => {
    await connected(l, 'g')
    await l.closeBlueService('g', l.deviceList[0] ?? { deviceId: 'g', name: 'M5 BLE' }, true)
    await settle(3500)
    expect(l.connect).toBe(true)
    ble.notify('g', bytes('9\r'))
    expect(barcodes).toEqual(['9\r'])
  })

  // No timers need advancing, since the refusal is handled within the awaited call.
  it('fails plainly when the gun does not answer', async () => {
    ble.addPeripheral(gun('x', 'M6 BLE', { refuseConnection: true }))
    await l.createBlueService({ deviceId: 'x', name: 'M6 BLE' })
    expect(ui.lastToast()).toBe('设备连接失败')
    expect(l.deviceId).toBe('')
    expect(l.connect).toBe(false)
  })

  // Here the connection itself succeeds and the failure comes at the characteristics step, with no
  // service id to ask for. Its 2000 ms notice tells it apart from the 3000 ms one of a refused
  // connection.
  it('fails with a notice when no FEEA service is found', async () => {
    ble.addPeripheral({ deviceId: 'p', name: 'Printer', services: [] })
    await l.createBlueService({ deviceId: 'p', name: 'Printer' })
    await settle(3500)
    expect(ui.toasts.at(-1)).toMatchObject({ title: '设备连接失败', duration: 2000 })
    expect([l.deviceId, l.uuid, l.connect]).toEqual(['', '', false])
  })

  it('chooses a lower-case FEEA service and the first characteristic when none is full', async () => {
    const lower = FEEA.toLowerCase()
    ble.addPeripheral({
      deviceId: 'q',
      name: 'M888 BLE',
      services: [{ uuid: lower, characteristics: [char('c1', { read: true, notify: true })] }],
    })
    await l.createBlueService({ deviceId: 'q', name: 'M888 BLE' })
    await settle(3500)
    expect([l.uuid, l.characteristicId, l.connect]).toEqual([lower, 'c1', true])
  })

  // The link text turns to connected before the subscription is tried, so it says so in both
  // cases. A refused read is ignored, while a refused subscription shows the notice.
  it.each([
    ['refuses reads but notifies', { notify: true }, ['5\r'], undefined],
    ['refuses both reads and notifications', { write: true }, [], LINK_MESSAGES.notifyFailed],
  ])('with a gun that %s', async (_, props, delivered, notice) => {
    ble.addPeripheral({
      deviceId: 's',
      name: 'M7 BLE',
      services: [{ uuid: FEEA, characteristics: [char('c1', props)] }],
    })
    await l.createBlueService({ deviceId: 's', name: 'M7 BLE' })
    await settle(3500)
    expect(l.linkTxt).toBe('已连接')
    ble.notify('s', bytes('5\r'))
    expect(barcodes).toEqual(delivered)
    expect(ui.toasts.map((t) => t.title).filter((t) => t === notice)).toHaveLength(notice ? 1 : 0)
  })

  it('writes one zero byte first on iOS', async () => {
    const ios = link('ios')
    await ios.createBlueService({ deviceId: 'g', name: 'M5 BLE' })
    await settle(3500)
    expect(ble.calls.find((c) => c.op === 'writeBLECharacteristicValue')?.args.at(-1)).toEqual([0])
  })

  it('closes the connection on a tap on the connected gun', async () => {
    await connected(l, 'g')
    // Taken from the store because completing the connection replaces the entries with marked
    // copies; the `connected` mark turns this tap into a close.
    l.chooseDevice(store.deviceList[0])
    await settle()
    expect(ble.connected.has('g')).toBe(false)
    expect(storage.keys()).not.toContain(BLUE_ITEM_INFO)
    expect(store).toMatchObject({ deviceName: null, blueConnectStatus: null, deviceList: [] })
    expect([l.deviceId, l.linkTxt, l.connect]).toEqual(['', '选择扫码枪', false])
    ble.notify('g', bytes('1\r'))
    expect(barcodes).toEqual([])
  })

  it('switches to another gun, closing the first', async () => {
    ble.addPeripheral(gun('h', 'M6 BLE'))
    await connected(l, 'g')
    await l.createBlueService({ deviceId: 'h', name: 'M6 BLE' })
    await settle(3500)
    expect([...ble.connected]).toEqual(['h'])
    expect(store.deviceName).toBe('M6 BLE')
  })

  // The new link takes the ids from storage because the store still reports a connection. The
  // service id matters too: without it `closeBlueService` would connect instead of closing.
  it('lets a later screen close the gun an earlier screen connected', async () => {
    await connected(l, 'g')
    l.dispose()
    const next = link()
    expect([next.deviceId, next.connect, next.linkTxt]).toEqual(['g', true, '已连接'])
    await next.closeBlueService('g', store.deviceList[0], false)
    expect(ble.connected.size).toBe(0)
  })

  it('resets the shared state when the adapter goes off', async () => {
    await connected(l, 'g')
    ble.setAdapterAvailable(false)
    expect(l.available).toBe(false)
    expect([l.deviceId, l.connect]).toEqual(['', false])
    expect(store).toMatchObject({ deviceName: null, blueConnectStatus: null, deviceList: [] })
    ble.setAdapterAvailable(true)
    await settle()
    // One opening comes from the setup, the second from the adapter's return.
    expect(ble.calls.filter((c) => c.op === 'openBluetoothAdapter')).toHaveLength(2)
  })
})

describe('launch-wide connection listener', () => {
  it('resets the shared state when a gun drops the link', async () => {
    ble.addPeripheral(gun('g', 'M5 BLE'))
    // The link's own drop handling resets its fields but leaves the store alone, so the store's
    // reset below depends on this listener.
    installBlueConnectionListener(store)
    const l = link()
    await l.initBlueTooth()
    await settle()
    await connected(l, 'g')
    expect(store.blueConnectStatus).toBe(true)
    ble.drop('g')
    expect(store).toMatchObject({ deviceName: null, blueConnectStatus: null, deviceList: [] })
  })

  it('leaves the gun connected when another device drops its link', async () => {
    ble.addPeripheral(gun('g', 'M5 BLE'))
    ble.addPeripheral({ deviceId: 'printer', name: 'Printer', services: [] })
    installBlueConnectionListener(store)
    const l = link()
    await l.initBlueTooth()
    await settle()
    await connected(l, 'g')
    // Connects the printer past the link, which goes on holding g.
    await ble.createBLEConnection('printer')
    ble.drop('printer')
    expect(store).toMatchObject({ deviceName: 'M5 BLE', blueConnectStatus: true })
  })
})

describe('customer-service id', () => {
  it('takes the id and scanner names from the version answer', async () => {
    const urls: string[] = []
    const l = new ScannerLink({
      store,
      os: () => 'ios',
      request: async ({ url }) => {
        urls.push(url)
        return { code: 200, result: { csWeiXinId: 'kf01', entryVos: [{ label: 'Z9 BLE' }] } }
      },
    })
    // The names in the answer replace the stored ones rather than adding to them.
    await l.getWeChatId()
    expect(urls[0]).toMatch(/^\/sys\/zfhNoAuth\/getCurrentVersion\?osType=ios&currentVersion=/)
    expect([l.weChatId, l.scanNameArr]).toEqual(['kf01', ['Z9 BLE']])
  })
})

describe('a gun dropping the link', () => {
  // The drop must clear the entry's `connected` mark. Otherwise the next discovery would put the
  // old entry in front without removing the found one, as the link's device id is empty by then,
  // and a tap would close instead of connecting.
  it('is listed once, not connected, and can be connected again', async () => {
    ble.addPeripheral(gun('g', 'M5 BLE'))
    const l = link()
    await l.initBlueTooth()
    await settle()
    await connected(l, 'g')
    ble.drop('g')
    expect([l.deviceId, l.connect, l.linkTxt]).toEqual(['', false, '选择扫码枪'])
    await l.initBlueTooth()
    await settle()
    expect(l.deviceList.map((d) => [d.deviceId, d.connected ?? false])).toEqual([['g', false]])
    await connected(l, 'g')
    expect(l.connect).toBe(true)
  })
})
