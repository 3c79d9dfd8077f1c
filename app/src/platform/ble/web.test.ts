/*
 * Runs the Web Bluetooth platform against a fake navigator whose bluetooth object offers just the
 * functions a test needs. The usual path is to start discovery, let the pending promises run, and
 * then connect to the device or list its characteristics by id. Time is faked as well, so
 * time-outs and advertising delays pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooserFilters, createWebBle } from './web'
import { SCANNER_SERVICE_UUID } from './types'
import type { WebBluetoothDevice } from './webBluetooth'

/**
 * A real EventTarget underneath lets tests dispatch events on the device. The connected flag stays
 * false unless a test sets it, whatever connect() answers.
 */
function fakeDevice(connect: () => Promise<unknown>): WebBluetoothDevice {
  const target = new EventTarget()
  const gatt = {
    connected: false,
    connect,
    disconnect: vi.fn(),
    getPrimaryServices: async () => [],
  }
  return Object.assign(target, { id: 'dev1', name: 'M5 BLE', gatt }) as WebBluetoothDevice
}

function navigatorWith(bluetooth: unknown): Navigator {
  return { bluetooth } as unknown as Navigator
}

describe('Web Bluetooth', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Four names go in and two come out: the repeated one and the empty one are dropped. The service
  // id is expected in lower case, the form Web Bluetooth takes.
  it('filters the chooser on the scanner service and each known name once', () => {
    expect(chooserFilters([SCANNER_SERVICE_UUID], ['M5 BLE', 'M5 BLE', '', 'M6 BLE'])).toEqual([
      { services: ['0000feea-0000-1000-8000-00805f9b34fb'] },
      { name: 'M5 BLE' },
      { name: 'M6 BLE' },
    ])
  })

  it('reports no support and refuses to open where the browser has none', async () => {
    const ble = createWebBle(navigatorWith(undefined))
    expect(ble.isSupported).toBe(false)
    await expect(ble.openBluetoothAdapter()).rejects.toThrow(/not available/)
  })

  it('lists the chosen device as found and gives up connecting after the time-out', async () => {
    // This connect never settles, so nothing but the time-out can end the attempt.
    const device = fakeDevice(() => new Promise(() => {}))
    const requestDevice = vi.fn(async (_options: unknown) => device)
    const ble = createWebBle(navigatorWith(Object.assign(new EventTarget(), { requestDevice })))
    const found: string[] = []
    ble.onBluetoothDeviceFound((list) => found.push(...list.map((d) => d.name)))
    await ble.startBluetoothDevicesDiscovery({ services: [SCANNER_SERVICE_UUID], names: [] })
    // Moves no time, but lets waiting promise callbacks run, so the chosen device gets reported.
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toEqual(['M5 BLE'])
    expect(requestDevice.mock.calls[0][0]).toMatchObject({
      optionalServices: expect.arrayContaining(['0000feea-0000-1000-8000-00805f9b34fb']),
    })
    const connecting = ble.createBLEConnection('dev1', 6000)
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler yet and count as an unhandled rejection.
    const outcome = expect(connecting).rejects.toThrow(/timed out/)
    await vi.advanceTimersByTimeAsync(6000)
    await outcome
    expect(device.gatt!.disconnect).toHaveBeenCalled()
  })

  // Each service needs a filter of its own: a device has to match just one filter, but all the
  // services named within it.
  it('offers devices with any one of several services in the chooser', () => {
    expect(
      chooserFilters(
        ['0000FF00-0000-1000-8000-00805F9B34FB', 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2'],
        [],
      ),
    ).toEqual([
      { services: ['0000ff00-0000-1000-8000-00805f9b34fb'] },
      { services: ['e7810a71-73ae-499d-8c15-faa9aef0c3f2'] },
    ])
  })

  it('lists only the devices allowed before, without the chooser, when asked for known ones', async () => {
    const device = fakeDevice(async () => undefined)
    const requestDevice = vi.fn(async () => device)
    const getDevices = vi.fn(async () => [device])
    const ble = createWebBle(
      navigatorWith(Object.assign(new EventTarget(), { requestDevice, getDevices })),
    )
    const found: string[] = []
    ble.onBluetoothDeviceFound((list) => found.push(...list.map((d) => d.deviceId)))
    await ble.startBluetoothDevicesDiscovery({ services: [SCANNER_SERVICE_UUID], knownOnly: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(requestDevice).not.toHaveBeenCalled()
    expect(found).toEqual(['dev1'])
  })

  // Both characteristics offer writing without a response, but only "a" has nothing else. Either
  // one counts as writable; the flag is expected to be true for "a" and false for "b", which can
  // also write with a response.
  it('tells a characteristic that writes only without a response', async () => {
    const characteristic = (uuid: string, write: boolean) =>
      Object.assign(new EventTarget(), {
        uuid,
        properties: {
          read: false,
          write,
          writeWithoutResponse: true,
          notify: false,
          indicate: false,
        },
      })
    const service = {
      uuid: '000018f0-0000-1000-8000-00805f9b34fb',
      isPrimary: true,
      getCharacteristics: async () => [characteristic('a', false), characteristic('b', true)],
    }
    const device = fakeDevice(async () => undefined)
    device.gatt!.getPrimaryServices = async () => [service] as never
    const ble = createWebBle(
      navigatorWith(Object.assign(new EventTarget(), { requestDevice: async () => device })),
    )
    await ble.startBluetoothDevicesDiscovery({})
    await vi.advanceTimersByTimeAsync(0)
    await ble.getBLEDeviceServices('dev1')
    const list = await ble.getBLEDeviceCharacteristics('dev1', service.uuid)
    expect(
      list.map((c) => [c.uuid, c.properties.write, c.properties.writeWithoutResponse]),
    ).toEqual([
      ['a', true, true],
      ['b', true, false],
    ])
  })

  // The order array records what happened first: the allowed device must not be connected before
  // its advertisement, while the chosen one connects with no watching.
  it('connects to a device allowed before once it is seen advertising, to a chosen one at once', async () => {
    const order: string[] = []
    const allowed = fakeDevice(async () => void order.push('connect allowed'))
    const watchAdvertisements = vi.fn(async () => {
      setTimeout(() => {
        order.push('advertised')
        allowed.dispatchEvent(new Event('advertisementreceived'))
      }, 300)
    })
    // Both fakes start with the id "dev1", so this one gets another to be told apart.
    Object.assign(allowed, { id: 'old', watchAdvertisements })
    const chosen = fakeDevice(async () => void order.push('connect chosen'))
    const bluetooth = Object.assign(new EventTarget(), {
      requestDevice: async () => chosen,
      getDevices: async () => [allowed],
    })
    const ble = createWebBle(navigatorWith(bluetooth))
    await ble.startBluetoothDevicesDiscovery({ knownOnly: true })
    await vi.advanceTimersByTimeAsync(0)
    // Not awaited yet: the advertisement comes only once the clock has moved 300 ms, well within
    // the 6000 ms allowed.
    const connecting = ble.createBLEConnection('old', 6000)
    await vi.advanceTimersByTimeAsync(300)
    await connecting
    await ble.startBluetoothDevicesDiscovery({})
    await vi.advanceTimersByTimeAsync(0)
    await ble.createBLEConnection('dev1', 6000)
    expect(order).toEqual(['advertised', 'connect allowed', 'connect chosen'])
    expect(watchAdvertisements).toHaveBeenCalledTimes(1)
  })
})
