/**
 * An in-memory Bluetooth central over peripherals described in code. The test
 * double and the simulated device kit both run on it, so the scanner link sees
 * the same adapter, discovery, GATT and notification behaviour in either.
 */
import { listenerSet } from './listeners'
import type {
  BleAdapterState,
  BleCharacteristic,
  BleConnectionChange,
  BleDevice,
  BlePlatform,
  BleService,
  BleValueChange,
} from './types'

export interface MemoryService {
  uuid: string
  characteristics: BleCharacteristic[]
}

/**
 * The central keeps this object itself, not a copy, so a test can set refuseConnection or swap
 * readValue later and the next call follows it.
 */
export interface MemoryPeripheral {
  deviceId: string
  name: string
  services: MemoryService[]
  /** Answer of a read; also fires a value change, as guns do. */
  readValue?: () => ArrayBuffer | null
  /** Called with each byte sequence the central writes. */
  onWrite?: (value: ArrayBuffer) => void
  /** Refuse connections (out of range, switched off). */
  refuseConnection?: boolean
}

export interface BleCall {
  op: string
  args: unknown[]
}

export interface MemoryBle extends BlePlatform {
  /** Every platform operation asked for, in order. */
  readonly calls: BleCall[]
  /**
   * The live set the central works on: it changes as links come and go.
   */
  readonly connected: ReadonlySet<string>
  /** Fails the next `openBluetoothAdapter`s. */
  adapterFails: boolean
  addPeripheral(peripheral: MemoryPeripheral): void
  /** The peripheral is seen by a running discovery (it advertises). */
  advertise(deviceId: string): void
  /** The peripheral sends a notification on a characteristic it is notifying on. */
  notify(deviceId: string, bytes: ArrayBuffer | Uint8Array): boolean
  /** The peripheral drops the link. */
  drop(deviceId: string): void
  setAdapterAvailable(available: boolean): void
  isNotifying(deviceId: string): boolean
}

/**
 * With fake timers, a test must advance the clock by this much after starting discovery before any
 * device turns up.
 */
export const ADVERTISING_INTERVAL_MS = 20

/**
 * Copies in both cases, so the sender may reuse its bytes. For a Uint8Array only the viewed part
 * counts: a 3-byte view into a 10-byte buffer gives a 3-byte buffer.
 */
const bufferOf = (bytes: ArrayBuffer | Uint8Array): ArrayBuffer =>
  bytes instanceof ArrayBuffer ? bytes.slice(0) : new Uint8Array(bytes).buffer

export function createMemoryBle(
  options: { isSupported?: boolean; needsLocationPermission?: boolean } = {},
): MemoryBle {
  const peripherals = new Map<string, MemoryPeripheral>()
  // Device ids in the order of their first sighting, each once.
  const seen: string[] = []
  const connected = new Set<string>()
  // Holds one characteristic per device: subscribing to a second one replaces the first as the
  // target of notify().
  const notifying = new Map<string, { serviceId: string; characteristicId: string }>()
  const adapterListeners = listenerSet<BleAdapterState>()
  const foundListeners = listenerSet<BleDevice[]>()
  const valueListeners = listenerSet<BleValueChange>()
  const connectionListeners = listenerSet<BleConnectionChange>()
  // Two separate conditions: open is what the caller asked for, available is whether the adapter
  // can be used at all. Operations on devices need both.
  let open = false
  let available = true
  let discovering = false

  const calls: BleCall[] = []
  // Runs at once, before the deferred checks, so calls that end up rejected are in the list too.
  const record = (op: string, ...args: unknown[]) => void calls.push({ op, args })

  function peripheral(deviceId: string): MemoryPeripheral {
    const found = peripherals.get(deviceId)
    if (!found) throw new Error(`no device ${deviceId}`)
    return found
  }
  function requireOpen(): void {
    if (!open || !available) throw new Error('Bluetooth adapter not open')
  }
  // Checks the adapter before the link, so with the adapter closed the error is about the adapter
  // even for a connected device.
  function requireConnected(deviceId: string): MemoryPeripheral {
    requireOpen()
    if (!connected.has(deviceId)) throw new Error(`${deviceId} not connected`)
    return peripheral(deviceId)
  }
  // Ids are compared as plain strings, so letter case counts. An unknown service ends in the same
  // error as an unknown characteristic, because the lookup just finds nothing.
  function characteristic(deviceId: string, serviceId: string, characteristicId: string) {
    const service = requireConnected(deviceId).services.find((s) => s.uuid === serviceId)
    const found = service?.characteristics.find((c) => c.uuid === characteristicId)
    if (!found) throw new Error(`no characteristic ${characteristicId}`)
    return found
  }
  const entry = (p: MemoryPeripheral): BleDevice => ({
    deviceId: p.deviceId,
    name: p.name,
    advertisServiceUUIDs: p.services.map((s) => s.uuid),
  })
  // The function runs in a microtask, so its checks see the state of that moment rather than of
  // the call, and whatever it throws becomes a rejected promise instead of an exception at the
  // caller.
  const later = <T>(fn: () => T): Promise<T> => Promise.resolve().then(fn) // answers come back asynchronously, as on a device

  // Outside a discovery the device is only remembered, for getBluetoothDevices; listeners hear of
  // it while discovery runs, and again at each further sighting. An id that was not added throws.
  function see(deviceId: string): void {
    const p = peripheral(deviceId)
    if (!seen.includes(deviceId)) seen.push(deviceId)
    if (discovering) foundListeners.fire([entry(p)])
  }

  // Sends a value from the peripheral's side under the characteristic it is subscribed on; false
  // when there is no subscription or no link, and then no listener is called.
  function fireValue(deviceId: string, value: ArrayBuffer): boolean {
    const target = notifying.get(deviceId)
    if (!target || !connected.has(deviceId)) return false
    valueListeners.fire({ deviceId, ...target, value })
    return true
  }

  // Named so that the methods can reach each other and the adapterFails flag a test may change
  // later.
  const ble: MemoryBle = {
    isSupported: options.isSupported ?? true,
    needsLocationPermission: options.needsLocationPermission ?? false,
    calls,
    connected,
    adapterFails: false,
    addPeripheral(p) {
      peripherals.set(p.deviceId, p)
    },
    advertise: see,
    notify(deviceId, bytes) {
      return fireValue(deviceId, bufferOf(bytes))
    },
    drop(deviceId) {
      // delete() answers false for a device that was not connected, so one lost link is reported
      // only once.
      if (!connected.delete(deviceId)) return
      // A subscription ends with its link: after reconnecting, notifications must be turned on
      // again.
      notifying.delete(deviceId)
      connectionListeners.fire({ deviceId, connected: false })
    },
    setAdapterAvailable(next) {
      // Setting the same state again is no change and fires nothing.
      if (available === next) return
      available = next
      if (!next) {
        discovering = false
        // Loops over a copy because drop() removes from the set. Connection listeners hear of each
        // lost link before adapter listeners hear of the change, and at that point available is
        // already false.
        for (const id of [...connected]) ble.drop(id)
      }
      adapterListeners.fire({ available, discovering })
    },
    isNotifying: (deviceId) => notifying.has(deviceId),

    openBluetoothAdapter() {
      record('openBluetoothAdapter')
      return later(() => {
        if (ble.adapterFails || !available) throw new Error('adapter unavailable')
        open = true
      })
    },
    closeBluetoothAdapter() {
      record('closeBluetoothAdapter')
      return later(() => {
        open = false
        discovering = false
      })
    },
    getBluetoothAdapterState: () => later(() => ({ available, discovering })),
    onBluetoothAdapterStateChange: (listener) => adapterListeners.add(listener),
    startBluetoothDevicesDiscovery(discovery) {
      record('startBluetoothDevicesDiscovery', discovery)
      return later(() => {
        requireOpen()
        discovering = true
        // what is in range shows up one advertising interval after discovery starts
        setTimeout(() => {
          // The flag is tested when the timer fires: a discovery stopped within the interval finds
          // nothing, while a peripheral added within it is still found.
          for (const id of peripherals.keys()) if (discovering) see(id)
        }, ADVERTISING_INTERVAL_MS)
      })
    },
    stopBluetoothDevicesDiscovery() {
      record('stopBluetoothDevicesDiscovery')
      return later(() => {
        discovering = false
      })
    },
    onBluetoothDeviceFound: (listener) => foundListeners.add(listener),
    getBluetoothDevices: () => later(() => seen.map((id) => entry(peripheral(id)))),
    // The time-out is only recorded: a refusing peripheral fails right away, with no waiting.
    createBLEConnection(deviceId, timeoutMs) {
      record('createBLEConnection', deviceId, timeoutMs)
      return later(() => {
        requireOpen()
        if (peripheral(deviceId).refuseConnection) throw new Error('connection timed out')
        // Added before the event fires, so a listener can already use the link.
        connected.add(deviceId)
        connectionListeners.fire({ deviceId, connected: true })
      })
    },
    closeBLEConnection(deviceId) {
      record('closeBLEConnection', deviceId)
      return later(() => {
        // Needed here because drop() silently ignores a device without a link, while closing one
        // must fail.
        if (!connected.has(deviceId)) throw new Error(`${deviceId} not connected`)
        ble.drop(deviceId)
      })
    },
    getBLEDeviceServices(deviceId) {
      record('getBLEDeviceServices', deviceId)
      return later(() =>
        requireConnected(deviceId).services.map((s): BleService => ({
          uuid: s.uuid,
          isPrimary: true,
        })),
      )
    },
    getBLEDeviceCharacteristics(deviceId, serviceId) {
      record('getBLEDeviceCharacteristics', deviceId, serviceId)
      return later(() => {
        const service = requireConnected(deviceId).services.find((s) => s.uuid === serviceId)
        if (!service) throw new Error(`no service ${serviceId}`)
        // Copies the properties as well, so a caller that changes its list leaves the peripheral's
        // description alone.
        return service.characteristics.map((c) => ({ ...c, properties: { ...c.properties } }))
      })
    },
    readBLECharacteristicValue(deviceId, serviceId, characteristicId) {
      record('readBLECharacteristicValue', deviceId, serviceId, characteristicId)
      return later(() => {
        if (!characteristic(deviceId, serviceId, characteristicId).properties.read)
          throw new Error('read not permitted')
        const value = peripheral(deviceId).readValue?.()
        // The value arrives through the value listeners, before the promise resolves, and needs no
        // subscription. When the peripheral has nothing to give, the read still succeeds but no
        // change fires.
        if (value) valueListeners.fire({ deviceId, serviceId, characteristicId, value })
      })
    },
    writeBLECharacteristicValue(deviceId, serviceId, characteristicId, value) {
      // Logged as plain numbers copied at the time of the call, so the entry stays the same if the
      // sender reuses its buffer.
      record('writeBLECharacteristicValue', deviceId, serviceId, characteristicId, [
        ...new Uint8Array(value),
      ])
      return later(() => {
        if (!characteristic(deviceId, serviceId, characteristicId).properties.write)
          throw new Error('write not permitted')
        // Gets the sender's buffer itself. If the callback throws, the write is rejected.
        peripheral(deviceId).onWrite?.(value)
      })
    },
    notifyBLECharacteristicValueChange(deviceId, serviceId, characteristicId, state) {
      record('notifyBLECharacteristicValueChange', deviceId, serviceId, characteristicId, state)
      return later(() => {
        const props = characteristic(deviceId, serviceId, characteristicId).properties
        // Either property is enough: a characteristic that only indicates can be subscribed to in
        // the same way.
        if (!props.notify && !props.indicate) throw new Error('notify not permitted')
        if (state) notifying.set(deviceId, { serviceId, characteristicId })
        else notifying.delete(deviceId)
      })
    },
    onBLECharacteristicValueChange: (listener) => valueListeners.add(listener),
    onBLEConnectionStateChange: (listener) => connectionListeners.add(listener),
  }
  return ble
}
