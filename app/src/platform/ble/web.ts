/**
 * Bluetooth over Web Bluetooth. A web page cannot scan freely: "discovery"
 * opens the browser's device chooser, filtered to the scanner service and the
 * known scanner names, and the device the user picks is reported as found.
 * Devices allowed earlier come back through getDevices() where the browser
 * has it, so a known gun is listed without the chooser.
 */
import { listenerSet } from './listeners'
import {
  SCANNER_SERVICE_UUID,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleDevice,
  type BlePlatform,
  type BleValueChange,
} from './types'
import {
  browserBluetooth,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothFilter,
  type WebBluetoothService,
} from './webBluetooth'

/**
 * Added to the optional services of every chooser request, because Web Bluetooth only lets a page
 * reach services named in the request.
 */
const BATTERY_SERVICE_UUID = '0000180f-0000-1000-8000-00805f9b34fb'

/** The chooser's filters: any one of the services, or any of the known names. */
export function chooserFilters(services: string[], names: string[]): WebBluetoothFilter[] {
  // a filter's services must all be there: one filter per service offers devices with any
  const wanted = services.map((s) => ({ services: [s.toLowerCase()] }))
  // Repeated and empty names are dropped. Services ['ABCD'] with names ['X', 'X', ''] give two
  // filters: { services: ['abcd'] } and { name: 'X' }.
  return [...wanted, ...[...new Set(names)].filter(Boolean).map((name) => ({ name }))]
}

/**
 * Devices enter `seen` through found(), from the chooser or from getDevices(). The calls then
 * build on each other: connect, getBLEDeviceServices, getBLEDeviceCharacteristics, and only then
 * read, write or notify, since each step looks up objects the one before it stored.
 */
export function createWebBle(nav: Navigator = navigator): BlePlatform {
  const bluetooth: WebBluetooth | undefined = browserBluetooth(nav)
  const seen = new Map<string, WebBluetoothDevice>()
  // Service objects by device id, then by lower-case UUID. A device's entry goes when it
  // disconnects.
  const services = new Map<string, Map<string, WebBluetoothService>>()
  const characteristics = new Map<string, WebBluetoothCharacteristic>()
  // Holds both devices and characteristics that already have their event listener, so neither gets
  // a second one and no event is reported twice.
  const watched = new WeakSet<object>()
  /** Devices listed from an earlier permission, not picked in the chooser this time. */
  const allowedBefore = new Set<string>()
  const adapterListeners = listenerSet<BleAdapterState>()
  const foundListeners = listenerSet<BleDevice[]>()
  const valueListeners = listenerSet<BleValueChange>()
  const connectionListeners = listenerSet<BleConnectionChange>()
  // Having the API counts as available until openBluetoothAdapter asks the browser or an
  // availabilitychanged event arrives.
  let available = !!bluetooth
  let discovering = false
  let adapterWatched = false

  const entry = (d: WebBluetoothDevice): BleDevice => ({ deviceId: d.id, name: d.name ?? '' })
  // Lower-casing makes the lookup independent of how a caller writes a UUID: ('d1', '180F',
  // '2A19') becomes 'd1|180f|2a19'.
  const key = (...ids: string[]) => ids.map((id) => id.toLowerCase()).join('|')

  function requireBluetooth(): WebBluetooth {
    if (!bluetooth) throw new Error('Web Bluetooth is not available in this browser')
    return bluetooth
  }

  // Throws for an id that found() never stored and for a device without a GATT server, which is
  // why callers may use `gatt!` on the result.
  function device(deviceId: string): WebBluetoothDevice {
    const found = seen.get(deviceId)
    if (!found?.gatt) throw new Error(`unknown device ${deviceId}`)
    return found
  }

  // The device is stored before listeners hear of it, so a listener can connect to it at once.
  // With discovery stopped it is still stored, but not announced.
  function found(d: WebBluetoothDevice): void {
    seen.set(d.id, d)
    watchDisconnects(d)
    if (discovering) foundListeners.fire([entry(d)])
  }

  function watchDisconnects(d: WebBluetoothDevice): void {
    if (watched.has(d)) return
    watched.add(d)
    d.addEventListener('gattserverdisconnected', () => {
      // Web Bluetooth service objects don't outlive the connection, so services must be fetched
      // again after a reconnect.
      services.delete(d.id)
      connectionListeners.fire({ deviceId: d.id, connected: false })
    })
  }

  function characteristic(deviceId: string, serviceId: string, characteristicId: string) {
    const found = characteristics.get(key(deviceId, serviceId, characteristicId))
    if (!found) throw new Error(`unknown characteristic ${characteristicId}`)
    return found
  }

  // Reads and notifications both arrive here, because Web Bluetooth fires
  // characteristicvaluechanged for a finished readValue() too.
  function watchValues(
    deviceId: string,
    serviceId: string,
    c: WebBluetoothCharacteristic,
  ): WebBluetoothCharacteristic {
    if (watched.has(c)) return c
    watched.add(c)
    c.addEventListener('characteristicvaluechanged', () => {
      const view = c.value
      if (!view) return
      // The view may cover only part of its buffer, so just that part is copied: offset 2 and
      // length 3 give bytes 2 to 4.
      const value = view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)
      valueListeners.fire({
        deviceId,
        serviceId,
        characteristicId: c.uuid,
        value: value as ArrayBuffer,
      })
    })
    return c
  }

  /**
   * A device listed from an earlier permission is out of the browser's sight
   * until it advertises: watch for that (at most `ms`) before connecting.
   */
  async function inSight(d: WebBluetoothDevice, ms: number): Promise<void> {
    // Devices picked in the chooser this time, and browsers that can't watch advertisements, go
    // straight to connecting.
    if (!allowedBefore.has(d.id) || !d.watchAdvertisements) return
    const stop = new AbortController()
    // Resolves on the first advertisement, after `ms`, or when watching fails. It never rejects:
    // the connection attempt decides whether the device is reachable.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms)
      const seenNow = () => {
        clearTimeout(timer)
        resolve()
      }
      d.addEventListener('advertisementreceived', seenNow, { once: true })
      d.watchAdvertisements!({ signal: stop.signal }).catch(seenNow)
    })
    stop.abort()
    // Cleared after a timeout as well, so a device is waited for at most once per listing and a
    // retry connects directly.
    allowedBefore.delete(d.id)
  }

  async function openChooser(options: { services?: string[]; names?: string[] }): Promise<void> {
    // A missing or an empty service list falls back to the scanner service.
    const wanted = options.services?.length ? options.services : [SCANNER_SERVICE_UUID]
    try {
      const chosen = await requireBluetooth().requestDevice({
        filters: chooserFilters(wanted, options.names ?? []),
        optionalServices: [...wanted.map((s) => s.toLowerCase()), BATTERY_SERVICE_UUID],
      })
      // Must come before found(), whose listeners may connect at once and would otherwise wait for
      // an advertisement.
      allowedBefore.delete(chosen.id)
      found(chosen)
    } catch {
      // the user closed the chooser, or nothing was in range: the list stays as it is
    }
  }

  return {
    isSupported: !!bluetooth,
    needsLocationPermission: false,

    async openBluetoothAdapter() {
      const bt = requireBluetooth()
      // The flag keeps repeated openings from adding the listener again.
      if (!adapterWatched && bt.getAvailability) {
        adapterWatched = true
        bt.addEventListener('availabilitychanged', (event) => {
          available = !!(event as Event & { value?: boolean }).value
          // Losing Bluetooth ends discovery, and its return doesn't resume it: the caller has to
          // start again.
          if (!available) discovering = false
          adapterListeners.fire({ available, discovering })
        })
      }
      // Asked afresh on each opening. A browser without getAvailability keeps the value it has.
      if (bt.getAvailability) available = await bt.getAvailability()
      if (!available) throw new Error('Bluetooth is off')
    },
    async closeBluetoothAdapter() {
      discovering = false
    },
    async getBluetoothAdapterState() {
      return { available, discovering }
    },
    onBluetoothAdapterStateChange: (listener) => adapterListeners.add(listener),

    startBluetoothDevicesDiscovery(options = {}) {
      const bt = requireBluetooth()
      // Set before the chooser and getDevices() are started, since found() announces devices only
      // while this is true.
      discovering = true
      // the chooser needs the tap that got us here: open it before anything is awaited
      if (!options.knownOnly) void openChooser(options)
      if (bt.getDevices) {
        void bt.getDevices().then(
          (allowed) =>
            setTimeout(() => {
              for (const d of allowed) {
                // A device already in `seen` was picked or listed before, so it isn't marked for
                // the advertisement wait again.
                if (!seen.has(d.id)) allowedBefore.add(d.id)
                found(d)
              }
            }, 0),
          () => undefined,
        )
      }
      // Doesn't wait for the chooser or the allowed devices: both report later through
      // onBluetoothDeviceFound.
      return Promise.resolve()
    },
    async stopBluetoothDevicesDiscovery() {
      discovering = false // an open chooser can't be closed from the page
    },
    onBluetoothDeviceFound: (listener) => foundListeners.add(listener),
    async getBluetoothDevices() {
      return [...seen.values()].map(entry)
    },

    // The timeout applies to each of the two waits, so the default of 6000 ms allows up to about
    // 12 s for a device listed from an earlier permission.
    async createBLEConnection(deviceId, timeoutMs = 6000) {
      const d = device(deviceId)
      await inSight(d, timeoutMs)
      const gatt = d.gatt!
      let timer: ReturnType<typeof setTimeout> | undefined
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('connection timed out')), timeoutMs)
      })
      try {
        await Promise.race([gatt.connect(), timedOut])
      } catch (error) {
        // Cancels the pending attempt. Otherwise a connection made after the timeout would stay
        // open although the caller was told it failed.
        gatt.disconnect()
        throw error
      } finally {
        clearTimeout(timer)
      }
      connectionListeners.fire({ deviceId, connected: true })
    },
    async closeBLEConnection(deviceId) {
      const gatt = device(deviceId).gatt!
      // Without a connection no disconnect event would follow, so the caller gets an error instead
      // of waiting for one.
      if (!gatt.connected) throw new Error(`${deviceId} not connected`)
      gatt.disconnect() // the browser then fires gattserverdisconnected
    },
    async getBLEDeviceServices(deviceId) {
      const list = await device(deviceId).gatt!.getPrimaryServices()
      // Replaces the device's earlier entry. getBLEDeviceCharacteristics finds its service here,
      // so this call has to come first.
      services.set(deviceId, new Map(list.map((s) => [s.uuid.toLowerCase(), s])))
      return list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
    },
    async getBLEDeviceCharacteristics(deviceId, serviceId) {
      const service = services.get(deviceId)?.get(serviceId.toLowerCase())
      if (!service) throw new Error(`unknown service ${serviceId}`)
      const list = await service.getCharacteristics()
      return list.map((c): BleCharacteristic => {
        // Stored for the read, write and notify calls, which throw for a characteristic not listed
        // here first.
        characteristics.set(key(deviceId, serviceId, c.uuid), watchValues(deviceId, serviceId, c))
        // `write` covers both kinds of writing, while `writeWithoutResponse` is true only if it is
        // the sole kind. A characteristic with both reports true and false.
        return {
          uuid: c.uuid,
          properties: {
            read: c.properties.read,
            write: c.properties.write || c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
            writeWithoutResponse: !c.properties.write && c.properties.writeWithoutResponse,
          },
        }
      })
    },
    async readBLECharacteristicValue(deviceId, serviceId, characteristicId) {
      // The value isn't returned: it reaches the caller through onBLECharacteristicValueChange.
      await characteristic(deviceId, serviceId, characteristicId).readValue()
    },
    async writeBLECharacteristicValue(deviceId, serviceId, characteristicId, value) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      // Writing with a response is preferred where the characteristic has it, in line with the
      // properties reported above.
      if (!c.properties.write && c.writeValueWithoutResponse)
        await c.writeValueWithoutResponse(value)
      else await c.writeValue(value)
    },
    async notifyBLECharacteristicValueChange(deviceId, serviceId, characteristicId, state) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      if (state) await c.startNotifications()
      else await c.stopNotifications()
    },
    onBLECharacteristicValueChange: (listener) => valueListeners.add(listener),
    onBLEConnectionStateChange: (listener) => connectionListeners.add(listener),
  }
}
