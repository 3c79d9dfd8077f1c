/*
 * Checks where a scan ends up on the scan screen, depending on the terminal model, the screen's
 * lifecycle and the input used. The built-in scanner and the keyboard wedge listen to the same
 * broadcast double, so one simulated read could reach either, and the model decides which takes
 * it. Built-in and camera reads go to the list's handler, wedge reads go out on the bus. Each test
 * therefore checks the `handed` record, the bus, or both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryBle } from '@/platform/ble/memory'
import { SCANNER_ACTION } from '@/platform/broadcast'
import { createBroadcastDouble, type BroadcastDouble } from '@/platform/broadcast/double'
import { createBusDouble, type BusDouble } from '@/platform/bus/double'
import { createCameraDouble } from '@/platform/camera/double'
import { createPermissionsDouble } from '@/platform/permissions/double'
import { createStorageDouble } from '@/platform/storage/double'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { G_HANDLE_SCAN_RAW_VAL } from '@/state/busEvents'
import { ScannerLink } from './bluetooth'
import { BroadcastScan, KeyboardScanner } from './broadcastScan'
import { ScanInputs, type ScanInputList } from './scanInputs'

let broadcast: BroadcastDouble
let bus: BusDouble
let ui: UiDouble
let handed: [string, boolean | undefined][]
let list: ScanInputList

/**
 * `supported` sets what the Bluetooth stack reports about the browser, which decides whether the
 * gun is offered.
 */
function makeLink(supported = true) {
  return new ScannerLink({
    ble: createMemoryBle({ isSupported: supported }),
    store: { deviceName: null, blueConnectStatus: null, deviceList: [], getCutPointIsSet: true },
    bus,
    ui,
    storage: createStorageDouble(),
  })
}

function inputs(model: string, supported = true) {
  return new ScanInputs({
    link: makeLink(supported),
    // Passed as a function, so the inputs get the list that `beforeEach` made for the current
    // test.
    list: () => list,
    isCutPointSet: () => true,
    model,
    ui,
    builtIn: new BroadcastScan({ broadcast, now: () => 0 }),
    keyboard: new KeyboardScanner({ broadcast, bus }),
  })
}

const read = (text: string) =>
  broadcast.send({ action: SCANNER_ACTION, extras: { scannerdata: text } })

// The doubles have to exist before `inputs()` is called, because it hands them to the scanners it
// builds.
beforeEach(() => {
  broadcast = createBroadcastDouble()
  bus = createBusDouble()
  ui = createUiDouble()
  handed = []
  list = { isCameraScan: false, handleScanRawVal: (t, f) => void handed.push([t, f]) }
})

describe('scan screen inputs', () => {
  // Only the read between `onShow` and `onHide` counts: loading alone does not start listening,
  // and hiding stops it. The empty bus shows that the wedge path stayed quiet.
  it('on an AUTOID terminal hands built-in reads to the list while in front', () => {
    const s = inputs('AUTOID9N')
    s.onLoad()
    expect(ui.lastToast()).toBe('当前设备支持扫描抄码，请点击home键开始抄码')
    read('1')
    s.onShow()
    read('2')
    s.onHide()
    read('3')
    expect(handed).toEqual([['2', true]])
    expect(bus.emitted).toEqual([])
  })

  // The screen is unloaded without being hidden first, and that alone must stop the reads. The
  // wedge adds a carriage return to the text it sends.
  it('elsewhere sends keyboard-wedge reads on the bus while in front', () => {
    const s = inputs('Pixel 7')
    s.onLoad()
    expect(ui.toasts).toEqual([])
    s.onShow()
    read('2100012345')
    s.onUnload()
    read('9')
    expect(bus.emitted.map((e) => [e.event, e.args[0]])).toEqual([
      [G_HANDLE_SCAN_RAW_VAL, '2100012345\r'],
    ])
    expect(handed).toEqual([])
  })

  it('says where the browser has no Bluetooth', () => {
    // The property holds the message to show, or an empty string where Bluetooth is available.
    expect(inputs('Pixel 7', false).gunUnsupported).toMatch(/不支持蓝牙/)
    expect(inputs('Pixel 7').gunUnsupported).toBe('')
  })

  it('marks a camera scan and hands its value on', async () => {
    const camera = createCameraDouble()
    const permissions = createPermissionsDouble()
    permissions.answers.set('android.permission.CAMERA', 'granted')
    camera.queue.push('2100012345')
    // Built by hand because `inputs()` passes no camera. The permission is already granted and one
    // code is queued, so the scan can finish without a user.
    const s = new ScanInputs({
      link: makeLink(),
      list: () => list,
      isCutPointSet: () => true,
      model: 'Pixel 7',
      ui,
      camera: { camera, permissions },
    })
    await s.openCamera(() => 'android')
    await Promise.resolve()
    expect(list.isCameraScan).toBe(true)
    // The value takes the same handler as a built-in read, with the same `true` flag;
    // `isCameraScan` is what marks it as coming from the camera.
    expect(handed).toEqual([['2100012345', true]])
  })
})
