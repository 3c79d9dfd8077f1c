/**
 * The receipt printer link: finds printers by their usual GATT print
 * services, connects to the one picked (remembered for next time), finds its
 * first writable characteristic and sends a slip in writes no longer than the
 * characteristic takes, paced, with progress. A printer that drops the link
 * mid-way ends the print with an error saying how far it got.
 */
import { ble, type BleDevice, type Unsubscribe } from '@/platform/ble'
import type { PrinterSettings, RememberedPrinter } from './printerSettings'

const full = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

/** The print services of common 58 mm and 80 mm printers, tried in this order. */
export const PRINTER_SERVICES = Object.freeze([
  full('18F0'),
  full('FF00'),
  full('FFE0'),
  'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2',
  '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
])

export const PRINTER_MESSAGES = Object.freeze({
  unsupported: '当前浏览器不支持蓝牙，无法连接打印机',
  adapterFailed: '蓝牙初始化失败，请检查打开蓝牙开关',
  noPrinter: '请先选择打印机',
  connectFailed: '打印机连接失败',
  notPrinter: '未找到打印服务，请在高级设置中填写服务和特征',
  done: '打印完成',
})

/** Pause after each write that goes without a response, so the printer's buffer keeps up. */
export const PACE_MS = 8
export const CONNECT_TIMEOUT_MS = 6000

/** The print stopped part-way (link dropped, write refused): `sent` of `total` bytes were taken. */
export class PrintInterrupted extends Error {
  constructor(
    readonly sent: number,
    readonly total: number,
  ) {
    const percent = Math.floor((sent / total) * 100)
    super(`打印中断，已发送 ${percent}%（${sent}/${total} 字节），小票不完整，请重新打印`)
    this.name = 'PrintInterrupted'
  }
}

export interface PrintTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** Writes go without a response: pause after each. */
  paced: boolean
}

const same = (a: string, b: string) => a.toUpperCase() === b.toUpperCase()

/** Whether a found device may be a printer: it offers a print service, or doesn't tell. */
export function mayPrint(device: BleDevice, extraService = ''): boolean {
  const services = device.advertisServiceUUIDs
  if (!device.name) return false
  if (!services?.length) return true
  const wanted = extraService ? [...PRINTER_SERVICES, extraService] : PRINTER_SERVICES
  return services.some((s) => wanted.some((w) => same(s, w)))
}

export interface SendOptions {
  chunkSize: number
  onProgress?: (sent: number, total: number) => void
  sleep?: (ms: number) => Promise<void>
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Sends the bytes in writes of at most `chunkSize`, one after the other. */
export async function sendChunks(
  target: PrintTarget,
  bytes: Uint8Array,
  options: SendOptions,
): Promise<void> {
  const total = bytes.length
  const sleep = options.sleep ?? wait
  const size = Math.max(1, Math.floor(options.chunkSize))
  let sent = 0
  let stopDrop: Unsubscribe = () => {}
  const dropped = new Promise<never>((_, reject) => {
    stopDrop = ble.onBLEConnectionStateChange(({ deviceId, connected }) => {
      if (deviceId === target.deviceId && !connected) reject(new PrintInterrupted(sent, total))
    })
  })
  dropped.catch(() => undefined)
  try {
    for (let offset = 0; offset < total; offset += size) {
      const chunk = bytes.slice(offset, offset + size)
      try {
        await Promise.race([
          ble.writeBLECharacteristicValue(
            target.deviceId,
            target.serviceId,
            target.characteristicId,
            chunk.buffer,
          ),
          dropped,
        ])
      } catch (error) {
        throw error instanceof PrintInterrupted ? error : new PrintInterrupted(sent, total)
      }
      sent = offset + chunk.length
      options.onProgress?.(sent, total)
      if (target.paced && sent < total) await Promise.race([sleep(PACE_MS), dropped])
    }
  } finally {
    stopDrop()
  }
}

/** The first writable characteristic of the print service (or of the ones set). */
export async function findPrintTarget(
  deviceId: string,
  settings: Pick<PrinterSettings, 'serviceId' | 'characteristicId'>,
): Promise<PrintTarget> {
  const services = await ble.getBLEDeviceServices(deviceId)
  const wanted = settings.serviceId ? [settings.serviceId] : PRINTER_SERVICES
  for (const id of wanted) {
    const service = services.find((s) => same(s.uuid, id))
    if (!service) continue
    const characteristics = await ble.getBLEDeviceCharacteristics(deviceId, service.uuid)
    const found = settings.characteristicId
      ? characteristics.find((c) => same(c.uuid, settings.characteristicId))
      : characteristics.find((c) => c.properties.write)
    if (found?.properties.write)
      return {
        deviceId,
        serviceId: service.uuid,
        characteristicId: found.uuid,
        paced: !!found.properties.writeWithoutResponse,
      }
  }
  throw new Error(PRINTER_MESSAGES.notPrinter)
}

/** Finding printers and printing to the one picked; one per screen, the connection kept across. */
export class PrinterLink {
  /** Printers found by the last search, the remembered one first. */
  found: BleDevice[] = []
  private connectedId = ''
  private stopFound: Unsubscribe | null = null
  private readonly stopDrops: Unsubscribe

  constructor(
    private readonly remembered: () => RememberedPrinter | null,
    private readonly onFound: (devices: BleDevice[]) => void = () => {},
  ) {
    this.stopDrops = ble.onBLEConnectionStateChange(({ deviceId, connected }) => {
      if (deviceId === this.connectedId && !connected) this.connectedId = ''
    })
  }

  get isSupported(): boolean {
    return ble.isSupported
  }

  /**
   * Looks for printers: `known` lists only those the browser allowed before
   * (no chooser), else the browser's chooser opens on the print services.
   */
  async search(settings: Pick<PrinterSettings, 'serviceId'>, known = false): Promise<void> {
    if (!ble.isSupported) throw new Error(PRINTER_MESSAGES.unsupported)
    try {
      await ble.openBluetoothAdapter()
    } catch {
      // the browser may call its adapter off until a tap, yet still list the devices allowed before
      if (!known) throw new Error(PRINTER_MESSAGES.adapterFailed)
    }
    this.stopFound?.()
    this.stopFound = ble.onBluetoothDeviceFound(() => void this.list(settings.serviceId))
    const services = settings.serviceId
      ? [...PRINTER_SERVICES, settings.serviceId]
      : [...PRINTER_SERVICES]
    await ble.startBluetoothDevicesDiscovery({ services, knownOnly: known })
  }

  private async list(extraService: string): Promise<void> {
    const remembered = this.remembered()
    const first = remembered?.deviceId
    // a device allowed before may come back without its name
    const named = (d: BleDevice) =>
      !d.name && d.deviceId === first ? { ...d, name: remembered!.name } : d
    const devices = (await ble.getBluetoothDevices())
      .map(named)
      .filter((d) => mayPrint(d, extraService))
    this.found = [
      ...devices.filter((d) => d.deviceId === first),
      ...devices.filter((d) => d.deviceId !== first),
    ]
    this.onFound(this.found)
  }

  async stopSearch(): Promise<void> {
    this.stopFound?.()
    this.stopFound = null
    await ble.stopBluetoothDevicesDiscovery().catch(() => undefined)
  }

  /** Sends the bytes to the printer, connecting first when needed. */
  async print(
    printer: RememberedPrinter,
    bytes: Uint8Array,
    settings: PrinterSettings,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<void> {
    await this.stopSearch()
    if (this.connectedId !== printer.deviceId) {
      try {
        await ble.createBLEConnection(printer.deviceId, CONNECT_TIMEOUT_MS)
      } catch {
        throw new Error(PRINTER_MESSAGES.connectFailed)
      }
      this.connectedId = printer.deviceId
    }
    const target = await findPrintTarget(printer.deviceId, settings)
    await sendChunks(target, bytes, { chunkSize: settings.chunkSize, onProgress })
  }

  dispose(): void {
    this.stopFound?.()
    this.stopDrops()
  }
}
