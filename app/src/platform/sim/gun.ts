/**
 * A simulated scanner gun on the in-memory central: it advertises the FEEA
 * service and sends each barcode as real guns do, split over several
 * notifications and ended by a carriage return.
 */
import type { MemoryBle } from '../ble/memory'
import { SCANNER_SERVICE_UUID } from '../ble/types'

export const SIM_GUN_ID = 'SIM:GUN:00:01'
export const SIM_GUN_NAME = 'M5 BLE'
export const SIM_GUN_CHARACTERISTIC = '0000FEE1-0000-1000-8000-00805F9B34FB'
const BATTERY_SERVICE = '0000180F-0000-1000-8000-00805F9B34FB'
const BATTERY_LEVEL = '00002A19-0000-1000-8000-00805F9B34FB'

export interface SimGunOptions {
  deviceId?: string
  name?: string
  /** Bytes per notification; a barcode longer than this arrives in pieces. */
  packetSize?: number
  battery?: number
}

export interface SimGun {
  readonly deviceId: string
  readonly name: string
  battery: number
  /** Reads a barcode: false when no one is listening (not connected or not notifying). */
  scan(barcode: string): boolean
  /** Answers the battery-query barcode with its level report. */
  reportBattery(): boolean
  /** What some guns send when idle: twenty zero bytes. */
  idle(): boolean
  /** Sends bytes as they are, in notification-sized pieces (line noise, a broken gun). */
  sendRaw(bytes: Uint8Array): boolean
  /** The gun is switched off or goes out of range. */
  switchOff(): void
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0) & 0xff)

/** The notifications one barcode is sent as. */
export function barcodePackets(barcode: string, packetSize: number): Uint8Array[] {
  const bytes = [...ascii(barcode), 0x0d]
  const size = Math.max(1, packetSize)
  const packets: Uint8Array[] = []
  for (let i = 0; i < bytes.length; i += size)
    packets.push(new Uint8Array(bytes.slice(i, i + size)))
  return packets
}

export function createSimGun(central: MemoryBle, options: SimGunOptions = {}): SimGun {
  const deviceId = options.deviceId ?? SIM_GUN_ID
  const name = options.name ?? SIM_GUN_NAME
  const packetSize = options.packetSize ?? 6
  const all = { read: true, write: true, notify: true, indicate: true }
  central.addPeripheral({
    deviceId,
    name,
    services: [
      {
        uuid: BATTERY_SERVICE,
        characteristics: [
          { uuid: BATTERY_LEVEL, properties: { ...all, write: false, indicate: false } },
        ],
      },
      {
        uuid: SCANNER_SERVICE_UUID,
        characteristics: [{ uuid: SIM_GUN_CHARACTERISTIC, properties: all }],
      },
    ],
  })
  const send = (packets: Uint8Array[]) => packets.every((p) => central.notify(deviceId, p))
  const gun: SimGun = {
    deviceId,
    name,
    battery: options.battery ?? 85,
    scan: (barcode) => send(barcodePackets(barcode, packetSize)),
    reportBattery: () => send(barcodePackets(`Battery:${gun.battery}%`, packetSize)),
    idle: () => send([new Uint8Array(20)]),
    sendRaw: (bytes) => {
      const size = Math.max(1, packetSize)
      const packets: Uint8Array[] = []
      for (let i = 0; i < bytes.length; i += size) packets.push(bytes.subarray(i, i + size))
      return send(packets)
    },
    switchOff: () => central.drop(deviceId),
  }
  return gun
}
