/**
 * The scanner link: finds scanner guns, connects to the one the user picks,
 * subscribes to its notifications and hands each barcode to the screens on
 * "g-handle-scan-raw-val". Framework-free: Bluetooth, storage and notices are
 * the platform facilities, the shared state and the API client come in, so the
 * same link runs over Web Bluetooth, the simulated gun or a test double.
 */
import { CODES } from 'contract/values'
import { bus } from '@/platform/bus'
import { ble, SCANNER_SERVICE_UUID, type BleDevice, type Unsubscribe } from '@/platform/ble'
import { device } from '@/platform/device'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { CHANGE_DEVICE_LIST, G_HANDLE_SCAN_RAW_VAL } from '@/state/busEvents'
import { conf } from '@/state/conf'
import { BLUE_ITEM_INFO, CONNECT_BLUE_TOOTH, STORAGE_SCAN_NAME } from '@/state/storageKeys'
import { ScanNameJson } from '@/static/json/localData'
import { createBarcodeDecoder } from './bluetoothDecoder'
import { forgetDroppedGun } from './droppedGun'
import { askPermissions, COARSE_LOCATION, FINE_LOCATION } from './devicePermission'

export const BUILT_IN_SCANNER_NAMES = Object.freeze(
  ScanNameJson.entryVos.map((entry) => entry.label),
)

export const LINK_MESSAGES = Object.freeze({
  noRule: '请先设置截取点',
  adapterFailed: '蓝牙初始化失败，请检查打开蓝牙开关',
  connectFailed: '设备连接失败',
  connecting: '正在连接...',
  notifyFailed: '扫码枪无法发送条码，请断开后重新连接',
  locationRefused: '搜索需要获取位置权限，请在设置中打开位置权限',
  unsupported:
    '当前浏览器不支持蓝牙，无法连接扫码枪；可将扫码枪切换为键盘模式，在手机蓝牙设置中配对后直接扫码',
})

export const LINK_TEXT_CONNECTED = '已连接'
export const LINK_TEXT_DISCONNECTED = '选择扫码枪'
export const CONNECTING_NOTICE_MS = 15000
export const CONNECT_TIMEOUT_MS = 6000
export const SERVICES_DELAY_MS = 1000
export const CHARACTERISTICS_DELAY_MS = 2000
export const LOCATION_PERMISSIONS = [FINE_LOCATION, COARSE_LOCATION]

export type OsType = 'android' | 'ios' | 'web'

/** The phone's system as the link tells it apart; desktops count as 'web'. */
export function currentOs(): OsType {
  const platform = device.getSystemInfoSync().platform
  return platform === 'android' || platform === 'ios' ? platform : 'web'
}

/** The shared state the link keeps the connection in (the app state store). */
export interface ScannerStore {
  deviceName: string | null
  blueConnectStatus: boolean | null
  deviceList: BleDevice[]
  readonly getCutPointIsSet?: boolean
}

/** The API client's request, as far as the link needs it. */
export type LinkRequest = (options: {
  url: string
  method: 'GET'
  hideLoading?: boolean
}) => Promise<{ code?: unknown; result?: unknown } | null | undefined>

export interface ScannerLinkOptions {
  store: ScannerStore
  os?: () => OsType
  request?: LinkRequest
  setTimeout?: (fn: () => void, ms: number) => unknown
}

export interface ScanDialogOption {
  visable: boolean
  title: string
  cancelText: string
}

/** The scanner names stored at launch, else the built-in list. */
export function storedScannerNames(): string[] {
  const raw = storage.getStorageSync(STORAGE_SCAN_NAME)
  try {
    const names = typeof raw === 'string' && raw ? (JSON.parse(raw) as unknown) : raw
    if (Array.isArray(names) && names.length > 0) return names.map(String)
  } catch {
    // unreadable: the built-in list
  }
  return [...BUILT_IN_SCANNER_NAMES]
}

/** Whether a service id is the scanner service (any case, full or short form). */
export const isScannerService = (uuid: string): boolean => {
  const upper = uuid.toUpperCase()
  return upper === SCANNER_SERVICE_UUID || upper.includes('FEEA')
}

export class ScannerLink {
  deviceList: BleDevice[] = []
  deviceId = ''
  deviceName = ''
  uuid = ''
  characteristicId = ''
  connect = false
  available = true
  weChatId = conf.CS_WEIXIN_ID
  scanNameArr: string[]
  scanDialogOption: ScanDialogOption = { visable: false, title: '选择扫码枪', cancelText: '取消' }
  linkTxt: string

  private readonly store: ScannerStore
  private readonly later: (fn: () => void, ms: number) => unknown
  private stopFound: Unsubscribe | null = null
  /** One notification handling for the whole app: the connection outlives the screen. */
  private static stopValues: Unsubscribe | null = null
  private stopAdapter: Unsubscribe | null = null
  private readonly stopDrops: Unsubscribe
  private readonly decoder = createBarcodeDecoder((text) => bus.emit(G_HANDLE_SCAN_RAW_VAL, text))

  constructor(
    private readonly options: ScannerLinkOptions,
    linkTxt = LINK_TEXT_DISCONNECTED,
  ) {
    this.store = options.store
    this.later = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
    this.linkTxt = linkTxt
    this.scanNameArr = storedScannerNames()
    this.resumeConnection()
    // a gun that drops the link is no longer this link's connection either
    this.stopDrops = ble.onBLEConnectionStateChange(({ deviceId, connected }) => {
      if (connected || deviceId !== this.deviceId) return
      this.forgetConnection()
      this.linkTxt = LINK_TEXT_DISCONNECTED
    })
  }

  /** A gun connected on an earlier screen: pick up its ids so a tap can close it. */
  private resumeConnection(): void {
    if (!this.store.blueConnectStatus) return
    const saved = storage.getStorageSync(CONNECT_BLUE_TOOTH)
    if (!saved || typeof saved.deviceId !== 'string' || !saved.deviceId) return
    this.deviceId = saved.deviceId
    this.uuid = String(saved.uuid ?? '')
    this.characteristicId = String(saved.characteristicId ?? '')
    this.deviceName = String(saved.deviceName ?? '')
    this.connect = true
    this.linkTxt = LINK_TEXT_CONNECTED
  }

  get isSupported(): boolean {
    return ble.isSupported
  }

  get os(): OsType {
    return (this.options.os ?? currentOs)()
  }

  // ---- the customer-service id and scanner names ----

  async getWeChatId(): Promise<void> {
    if (!this.options.request) return
    const osType = this.os === 'ios' ? 'ios' : 'android'
    try {
      const reply = await this.options.request({
        url: `/sys/zfhNoAuth/getCurrentVersion?osType=${osType}&currentVersion=${conf.VERSION}`,
        method: 'GET',
        hideLoading: true,
      })
      if (reply?.code !== CODES.ok) return
      const result = (reply.result ?? {}) as { csWeiXinId?: unknown; entryVos?: unknown }
      if (typeof result.csWeiXinId === 'string') this.weChatId = result.csWeiXinId
      if (Array.isArray(result.entryVos))
        this.scanNameArr = result.entryVos.map((e) =>
          String((e as { label?: unknown }).label ?? ''),
        )
    } catch {
      // offline or refused: the stored names stay
    }
  }

  // ---- opening the device list ----

  /**
   * The gun bar's tap. The scan screen asks for a rule first and refreshes the
   * list of a connected gun; the automatic cut-point screen does neither.
   */
  openDeviceList({ requireRule = true, refresh = true } = {}): void {
    if (requireRule && !this.store.getCutPointIsSet) {
      ui.showToast({ title: LINK_MESSAGES.noRule, icon: 'none', duration: 3000 })
      return
    }
    if (this.store.blueConnectStatus) {
      this.deviceList = [...this.store.deviceList]
      this.scanDialogOption.visable = true
      if (refresh) void this.refresh()
      return
    }
    void this.initBlueTooth()
  }

  /** The dialog's cancel button. */
  closeDialog(stopDiscovery = true): void {
    this.scanDialogOption.visable = false
    ui.hideToast()
    ui.hideLoading()
    if (stopDiscovery && ble.isSupported) void this.stopBlueToothService()
  }

  /** A tap on a device of the dialog. */
  chooseDevice(device: BleDevice): void {
    if (device.connected) void this.closeBlueService(device.deviceId, device, false)
    else void this.createBlueService(device)
  }

  // ---- start and discovery ----

  async initBlueTooth(): Promise<void> {
    if (!ble.isSupported) {
      ui.showToast({ title: LINK_MESSAGES.unsupported, icon: 'none', duration: 3000 })
      this.scanDialogOption.visable = true // the dialog shows the keyboard-mode steps
      return
    }
    if (this.os === 'android' && ble.needsLocationPermission) {
      const answers = await askPermissions(LOCATION_PERMISSIONS, LINK_MESSAGES.locationRefused)
      if (!answers?.every((a) => a === 'granted')) return
    }
    await this.openAdapter()
    this.listenToAdapter()
  }

  private async openAdapter(): Promise<void> {
    try {
      await ble.openBluetoothAdapter()
    } catch {
      ui.showToast({ title: LINK_MESSAGES.adapterFailed, icon: 'none', duration: 3000 })
      return
    }
    this.scanDialogOption.visable = true
    await this.startDiscovery()
  }

  private listenToAdapter(): void {
    if (this.stopAdapter) return
    this.stopAdapter = ble.onBluetoothAdapterStateChange(({ available }) => {
      const was = this.available
      this.available = available
      if (!available) {
        this.forgetConnection()
        this.store.deviceName = null
        this.store.blueConnectStatus = null
        this.store.deviceList = []
        this.scanDialogOption.visable = false
      }
      if (!was && available) void this.openAdapter()
    })
  }

  private async startDiscovery(): Promise<void> {
    if (!this.available) return
    if (this.deviceId) {
      const id = this.deviceId
      this.forgetConnection()
      await ble.closeBLEConnection(id).catch(() => undefined)
    }
    try {
      await ble.startBluetoothDevicesDiscovery(this.discoveryOptions(false))
    } catch {
      return
    }
    this.installFoundHandling()
  }

  /** The dialog's refresh: discovery again, keeping the connected gun in front. */
  async refresh(): Promise<void> {
    await ble.stopBluetoothDevicesDiscovery().catch(() => undefined)
    try {
      await ble.startBluetoothDevicesDiscovery(this.discoveryOptions(true))
    } catch {
      return
    }
    this.deviceList = this.deviceList.filter((d) => d.connected)
    this.installFoundHandling()
  }

  async stopBlueToothService(): Promise<void> {
    await ble.stopBluetoothDevicesDiscovery().catch(() => undefined)
  }

  private discoveryOptions(allowDuplicatesKey: boolean) {
    return { allowDuplicatesKey, services: [SCANNER_SERVICE_UUID], names: [...this.scanNameArr] }
  }

  private installFoundHandling(): void {
    const connected = this.deviceList.filter((d) => d.connected)
    this.stopFound?.()
    this.stopFound = ble.onBluetoothDeviceFound(() => void this.getBlueList(connected))
  }

  /**
   * A device that tells its services and offers no scanner service is some
   * other kind (a receipt printer), unless it bears a known gun's name.
   */
  private isOtherKind(device: BleDevice): boolean {
    const services = device.advertisServiceUUIDs
    if (!services?.length || this.scanNameArr.includes(device.name)) return false
    return !services.some(isScannerService)
  }

  /** The found-device handling: known guns first, unnamed and other kinds dropped, connected ones in front. */
  async getBlueList(connected: BleDevice[] = []): Promise<void> {
    let devices: BleDevice[]
    try {
      devices = await ble.getBluetoothDevices()
    } catch {
      return
    }
    const named = devices.filter((d) => d.name && !this.isOtherKind(d))
    const known = named.filter((d) => this.scanNameArr.includes(d.name))
    const others = named.filter((d) => !this.scanNameArr.includes(d.name))
    let list = [...known, ...others]
    if (connected.length > 0) {
      list = list.filter((d) => d.deviceId !== this.deviceId)
      list = [...connected, ...list]
    }
    this.setDeviceList(list)
  }

  private setDeviceList(list: BleDevice[]): void {
    this.deviceList = list
    this.store.deviceList = list
    bus.emit(CHANGE_DEVICE_LIST, list)
  }

  // ---- connecting ----

  async createBlueService(device: BleDevice): Promise<void> {
    if (!this.deviceId) {
      this.take(device)
      return this.makeConnection(device)
    }
    if (this.deviceId !== device.deviceId) {
      try {
        await ble.closeBLEConnection(this.deviceId)
      } catch {
        return
      }
      this.forgetConnection()
      this.take(device)
      return this.makeConnection(device)
    }
    if (this.uuid) this.writeConnection()
  }

  private take(device: BleDevice): void {
    this.deviceId = device.deviceId
    this.deviceName = device.name
  }

  private async makeConnection(device: BleDevice): Promise<void> {
    ui.showToast({
      title: LINK_MESSAGES.connecting,
      icon: 'loading',
      mask: true,
      duration: CONNECTING_NOTICE_MS,
    })
    try {
      await ble.createBLEConnection(device.deviceId, CONNECT_TIMEOUT_MS)
    } catch {
      ui.showToast({ title: LINK_MESSAGES.connectFailed, icon: 'none', duration: 3000 })
      this.deviceId = ''
      this.connect = false
      return
    }
    storage.setStorageSync(BLUE_ITEM_INFO, { ...device })
    this.later(() => void this.chooseService(device.deviceId), SERVICES_DELAY_MS)
  }

  private async chooseService(deviceId: string): Promise<void> {
    if (deviceId !== this.deviceId) return // another device was picked meanwhile
    try {
      const services = await ble.getBLEDeviceServices(deviceId)
      this.uuid = services.filter((s) => isScannerService(s.uuid)).at(-1)?.uuid ?? ''
    } catch {
      return // nothing shown: the gun stays without notifications until connected again
    }
    this.later(() => void this.chooseCharacteristic(deviceId), CHARACTERISTICS_DELAY_MS)
  }

  private async chooseCharacteristic(deviceId: string): Promise<void> {
    if (deviceId !== this.deviceId) return
    let characteristics
    try {
      if (!this.uuid) throw new Error('no scanner service')
      characteristics = await ble.getBLEDeviceCharacteristics(deviceId, this.uuid)
    } catch {
      this.deviceId = ''
      this.uuid = ''
      this.connect = false
      ui.showToast({ title: LINK_MESSAGES.connectFailed, icon: 'none', duration: 2000 })
      return
    }
    if (characteristics.length === 0) return
    const full = characteristics.filter(
      (c) => c.properties.write && c.properties.notify && c.properties.indicate,
    )
    this.characteristicId = (full.at(-1) ?? characteristics[0]).uuid
    this.completeConnection()
    await this.subscribe(deviceId, this.uuid, this.characteristicId)
  }

  private completeConnection(): void {
    this.connect = true
    this.linkTxt = LINK_TEXT_CONNECTED
    this.store.deviceName = this.deviceName
    this.store.blueConnectStatus = true
    this.scanDialogOption.visable = false
    const mark = (d: BleDevice): BleDevice =>
      d.deviceId === this.deviceId ? { ...d, connected: true } : d
    this.store.deviceList = this.store.deviceList.map(mark)
    this.deviceList = this.deviceList.map(mark)
    bus.emit(CHANGE_DEVICE_LIST, this.deviceList)
    void this.stopBlueToothService()
    ui.hideToast()
    this.writeConnection()
  }

  private async subscribe(deviceId: string, serviceId: string, characteristicId: string) {
    try {
      // some guns only start sending after a write
      if (this.os === 'ios')
        await ble.writeBLECharacteristicValue(
          deviceId,
          serviceId,
          characteristicId,
          new Uint8Array([0]).buffer,
        )
    } catch {
      return // nothing shown; connecting again retries
    }
    // the read only wakes some guns; stricter ones refuse it and still notify
    await ble
      .readBLECharacteristicValue(deviceId, serviceId, characteristicId)
      .catch(() => undefined)
    try {
      await ble.notifyBLECharacteristicValueChange(deviceId, serviceId, characteristicId, true)
    } catch {
      // connected, yet no barcode would ever arrive
      ui.showToast({ title: LINK_MESSAGES.notifyFailed, icon: 'none', duration: 3000 })
      return
    }
    ScannerLink.stopValues?.()
    this.decoder.reset()
    ScannerLink.stopValues = ble.onBLECharacteristicValueChange((change) => {
      if (change.deviceId === deviceId && change.characteristicId === characteristicId)
        this.decoder.push(change.value)
    })
  }

  private writeConnection(): void {
    storage.setStorageSync(CONNECT_BLUE_TOOTH, {
      deviceId: this.deviceId,
      uuid: this.uuid,
      characteristicId: this.characteristicId,
      deviceName: this.deviceName,
    })
  }

  // ---- disconnecting ----

  async closeBlueService(id: string, device: BleDevice, reconnect: boolean): Promise<void> {
    this.connect = false
    if (!this.uuid) {
      this.take(device)
      return this.makeConnection(device)
    }
    try {
      await ble.closeBLEConnection(id)
    } catch {
      this.deviceId = ''
      this.connect = false
      return
    }
    storage.removeStorageSync(BLUE_ITEM_INFO)
    this.clearBlueInfo()
    if (reconnect) await this.createBlueService(device)
  }

  clearBlueInfo(): void {
    this.forgetConnection()
    this.store.deviceName = null
    this.store.blueConnectStatus = null
    this.store.deviceList = []
    this.deviceList = []
    this.linkTxt = LINK_TEXT_DISCONNECTED
    this.scanDialogOption.visable = false
  }

  /** The screen goes away: listeners of this link end; the connection lives on. */
  dispose(): void {
    this.stopFound?.()
    this.stopAdapter?.()
    this.stopDrops()
    this.stopFound = this.stopAdapter = null
  }

  private forgetConnection(): void {
    if (this.deviceList.some((d) => d.connected))
      this.deviceList = this.deviceList.map((d) => (d.connected ? { ...d, connected: false } : d))
    this.deviceId = ''
    this.uuid = ''
    this.characteristicId = ''
    this.connect = false
    ScannerLink.stopValues?.()
    ScannerLink.stopValues = null
    this.decoder.reset()
  }
}

export { forgetDroppedGun }

/** Installed once at launch: a dropped connection resets the shared state on any screen. */
export function installBlueConnectionListener(store: ScannerStore): Unsubscribe {
  return ble.onBLEConnectionStateChange(forgetDroppedGun(store))
}
