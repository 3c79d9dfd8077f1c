/** A device seen by discovery (the link adds `connected` once it has connected). */
export interface BleDevice {
  deviceId: string
  name: string
  RSSI?: number
  /** The services the device advertises, where discovery tells them. */
  advertisServiceUUIDs?: string[]
  connected?: boolean
  [field: string]: unknown
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  notify: boolean
  indicate: boolean
  /**
   * Writes go without a response (the only kind the device offers): each one
   * returns before the device has taken it, so a long sender paces them.
   */
  writeWithoutResponse?: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: ArrayBuffer
}

export interface BleConnectionChange {
  deviceId: string
  connected: boolean
}

export interface BleDiscoveryOptions {
  /** Report a device again each time it is seen. */
  allowDuplicatesKey?: boolean
  /** Services the wanted devices offer (full 128-bit ids). */
  services?: string[]
  /** Names of known devices, for platforms that filter discovery by name. */
  names?: string[]
  /** Only devices the user allowed before: no chooser where the platform has one. */
  knownOnly?: boolean
}

/** Unsubscribes the listener it was returned for. */
export type Unsubscribe = () => void

/** Bluetooth Low Energy as a central, in the shape the scanner link needs. */
export interface BlePlatform {
  readonly isSupported: boolean
  /** Discovery needs the location permission first (native Android; not Web Bluetooth). */
  readonly needsLocationPermission: boolean
  openBluetoothAdapter(): Promise<void>
  closeBluetoothAdapter(): Promise<void>
  getBluetoothAdapterState(): Promise<BleAdapterState>
  onBluetoothAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe
  startBluetoothDevicesDiscovery(options?: BleDiscoveryOptions): Promise<void>
  stopBluetoothDevicesDiscovery(): Promise<void>
  onBluetoothDeviceFound(listener: (devices: BleDevice[]) => void): Unsubscribe
  /** Every device seen since the adapter opened, in discovery order. */
  getBluetoothDevices(): Promise<BleDevice[]>
  createBLEConnection(deviceId: string, timeoutMs?: number): Promise<void>
  closeBLEConnection(deviceId: string): Promise<void>
  getBLEDeviceServices(deviceId: string): Promise<BleService[]>
  getBLEDeviceCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  readBLECharacteristicValue(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): Promise<void>
  writeBLECharacteristicValue(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
  ): Promise<void>
  notifyBLECharacteristicValueChange(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    state: boolean,
  ): Promise<void>
  onBLECharacteristicValueChange(listener: (change: BleValueChange) => void): Unsubscribe
  onBLEConnectionStateChange(listener: (change: BleConnectionChange) => void): Unsubscribe
}

/** The 16-bit service scanner guns offer, as a full id. */
export const SCANNER_SERVICE_UUID = '0000FEEA-0000-1000-8000-00805F9B34FB'
