/*
 * Runs the simulated device kit through the app's own ScannerLink and BroadcastScan, so a scan
 * travels from the pretend gun to the raw-scan bus event just as the app would see it. The kit's
 * parts and the doubles are installed into the facilities first, then the link or scanner is
 * started, then the kit is told what to read. Time is faked, so the waits inside the link pass
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScannerLink } from '@/common/capture/scannerLink'
import { BroadcastScan } from '@/common/capture/broadcastScan'
import { bleFacility } from '../ble'
import { broadcastFacility } from '../broadcast'
import { busFacility } from '../bus'
import { createBusDouble } from '../bus/double'
import { storageFacility } from '../storage'
import { uiFacility } from '../ui'
import { createStorageDouble } from '../storage/double'
import { createUiDouble } from '../ui/double'
import { G_HANDLE_SCAN_RAW_VAL } from '@/state/busEvents'
import { barcodePackets, createSimKit, SIM_GUN_NAME } from '.'

const text = (p: Uint8Array) => String.fromCharCode(...p)

describe('simulated device kit', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // The carriage return counts towards the packet size: ten digits plus the return make 11
  // characters, cut at 4 into 4, 4 and 3.
  it('splits a barcode into packets ending with a carriage return', () => {
    expect(barcodePackets('2100012345', 4).map(text)).toEqual(['2100', '0123', '45\r'])
    expect(barcodePackets('12', 8).map(text)).toEqual(['12\r'])
  })

  it('is found, connected and heard through the scanner link', async () => {
    const kit = createSimKit()
    const bus = createBusDouble()
    const store = { deviceName: null, blueConnectStatus: null, deviceList: [] }
    bleFacility.install(kit.ble)
    busFacility.install(bus)
    uiFacility.install(createUiDouble())
    storageFacility.install(createStorageDouble())
    const link = new ScannerLink({ store, os: () => 'web' })
    expect(kit.gun.scan('1')).toBe(false) // nobody listens yet
    await link.initBlueTooth()
    await vi.advanceTimersByTimeAsync(50)
    expect(link.deviceList.map((d) => d.name)).toEqual([SIM_GUN_NAME])
    link.chooseDevice(link.deviceList[0])
    await vi.advanceTimersByTimeAsync(3500)
    expect(kit.gun.scan('2100012345')).toBe(true)
    kit.gun.battery = 42
    kit.gun.reportBattery()
    // The exact list below also shows that idling puts no raw-scan event on the bus.
    kit.gun.idle()
    expect(bus.emitted.filter((e) => e.event === G_HANDLE_SCAN_RAW_VAL)).toEqual([
      { event: G_HANDLE_SCAN_RAW_VAL, args: ['2100012345\r'] },
      { event: G_HANDLE_SCAN_RAW_VAL, args: ['Battery:42%\r'] },
    ])
  })

  it('has a built-in scanner and a camera that sees a given barcode', async () => {
    const kit = createSimKit()
    const heard: string[] = []
    broadcastFacility.install(kit.builtInScanner)
    const scanner = new BroadcastScan({ now: () => 0 })
    scanner.init((t) => heard.push(t))
    scanner.start()
    kit.builtInScanner.read('555')
    expect(heard).toEqual(['555'])
    kit.camera.sees('2100012345')
    await expect(kit.camera.scanCode({})).resolves.toMatchObject({ result: '2100012345' })
    kit.camera.sees(null)
    // With no barcode in view the callback still gets an answer, a result text meaning "user
    // cancelled".
    const answer = new Promise((resolve) => kit.camera.openScanCode({}, resolve))
    await vi.advanceTimersByTimeAsync(0)
    await expect(answer).resolves.toEqual({ result: '用户取消' })
  })
})
