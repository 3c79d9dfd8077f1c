/**
 * The part of the Web Bluetooth API this app uses. TypeScript's DOM library
 * has no Web Bluetooth types, so they are written out here.
 */
export interface WebBluetoothCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string
  readonly properties: WebBluetoothCharacteristicProperties
  readonly value?: DataView | null
  readValue(): Promise<DataView>
  writeValue(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  startNotifications(): Promise<WebBluetoothCharacteristic>
  stopNotifications(): Promise<WebBluetoothCharacteristic>
}

export interface WebBluetoothService {
  readonly uuid: string
  readonly isPrimary: boolean
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>
}

export interface WebBluetoothServer {
  readonly connected: boolean
  connect(): Promise<WebBluetoothServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebBluetoothService[]>
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string
  readonly name?: string | null
  readonly gatt?: WebBluetoothServer
  /** Reports the device's advertisements as `advertisementreceived` until aborted. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}

export type WebBluetoothFilter = { services?: string[]; name?: string; namePrefix?: string }

export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>
  getDevices?(): Promise<WebBluetoothDevice[]>
  requestDevice(options: {
    filters?: WebBluetoothFilter[]
    optionalServices?: string[]
    acceptAllDevices?: boolean
  }): Promise<WebBluetoothDevice>
}

/** The browser's Bluetooth, where it has one. */
export function browserBluetooth(nav: Navigator): WebBluetooth | undefined {
  const bluetooth = (nav as Navigator & { bluetooth?: WebBluetooth }).bluetooth
  return bluetooth && typeof bluetooth.requestDevice === 'function' ? bluetooth : undefined
}
