/*
 * Drives `ScanInputs` against platform doubles to pin down which reads reach the scan list, by
 * which route, and with which source flags. The first group feeds a plain recording list, so it
 * sees just the text and the device flag. The second puts a real `ScanList` behind the inputs and
 * mixes gun and camera turns on it, checking that the source of one carton does not leak into the
 * next. Every double is installed before the link and the inputs are built, and each test starts
 * from fresh ones.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryBle } from '@/platform/ble/memory'
import { bleFacility } from '@/platform/ble'
import { broadcastFacility, SCANNER_ACTION } from '@/platform/broadcast'
import { busFacility } from '@/platform/bus'
import { cameraFacility } from '@/platform/camera'
import { permissionsFacility } from '@/platform/permissions'
import { createBroadcastDouble, type BroadcastDouble } from '@/platform/broadcast/double'
import { createBusDouble, type BusDouble } from '@/platform/bus/double'
import { createCameraDouble, type CameraDouble } from '@/platform/camera/double'
import { createPermissionsDouble, type PermissionsDouble } from '@/platform/permissions/double'
import { createStorageDouble } from '@/platform/storage/double'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { storageFacility } from '@/platform/storage'
import { uiFacility } from '@/platform/ui'
import { G_HANDLE_SCAN_RAW_VAL } from '@/state/busEvents'
import { CUT_IS_SET, UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'
import { ScannerLink, type OsType } from './scannerLink'
import { BroadcastScan, KeyboardScanner } from './broadcastScan'
import { CAMERA_PERMISSION } from './cameraScan'
import { ScanInputs, type ScanInputList } from './scanInputs'
import { ScanList } from '../weighing/scanList'

let broadcast: BroadcastDouble
let bus: BusDouble
let ui: UiDouble
let handed: [string, boolean | undefined][]
let list: ScanInputList

/**
 * The BLE double goes in first because the link's `isSupported`, and through it `gunUnsupported`,
 * depends on it. Each call replaces the double of the call before.
 */
function makeLink(supported = true) {
  bleFacility.install(createMemoryBle({ isSupported: supported }))
  return new ScannerLink({
    store: { deviceName: null, blueConnectStatus: null, deviceList: [], getCutPointIsSet: true },
  })
}

/**
 * Both scanners are passed in whatever the model; the `ScanInputs` constructor keeps one of them
 * and ignores the other, so the model alone decides the route a read takes.
 */
function inputs(model: string, supported = true) {
  return new ScanInputs({
    link: makeLink(supported),
    list: () => list,
    isCutPointSet: () => true,
    model,
    builtIn: new BroadcastScan({ now: () => 0 }),
    keyboard: new KeyboardScanner(),
  })
}

const read = (text: string) =>
  broadcast.send({ action: SCANNER_ACTION, extras: { scannerdata: text } })

beforeEach(() => {
  broadcast = broadcastFacility.install(createBroadcastDouble()) as BroadcastDouble
  bus = busFacility.install(createBusDouble()) as BusDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
  handed = []
  // Takes two arguments, so the `source` a camera scan passes as third is dropped here; the flags
  // group below covers it.
  list = { handleScanRawVal: (t, f) => void handed.push([t, f]) }
})

describe('scan screen inputs', () => {
  // '1' comes after `onLoad` but before `onShow`, and '3' after `onHide`, so only '2' gets
  // through: loading registers the handler, showing starts the listening. The empty bus shows that
  // no keyboard-wedge scanner runs on this terminal.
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

  it('elsewhere sends keyboard-wedge reads on the bus while in front', () => {
    const s = inputs('Pixel 7')
    s.onLoad()
    expect(ui.toasts).toEqual([])
    s.onShow()
    read('2100012345')
    // Unloading without a prior `onHide` must stop the listening too, which is why the '9' that
    // follows is lost.
    s.onUnload()
    read('9')
    expect(bus.emitted.map((e) => [e.event, e.args[0]])).toEqual([
      [G_HANDLE_SCAN_RAW_VAL, '2100012345\r'],
    ])
    expect(handed).toEqual([])
  })

  it('says where the browser has no Bluetooth', () => {
    expect(inputs('Pixel 7', false).gunUnsupported).toMatch(/不支持蓝牙/)
    expect(inputs('Pixel 7').gunUnsupported).toBe('')
  })

  it('marks a camera scan and hands its value on', async () => {
    const camera = cameraFacility.install(createCameraDouble()) as CameraDouble
    const permissions = permissionsFacility.install(createPermissionsDouble()) as PermissionsDouble
    permissions.answers.set('android.permission.CAMERA', 'granted')
    camera.queue.push('2100012345')
    const s = new ScanInputs({
      link: makeLink(),
      list: () => list,
      isCutPointSet: () => true,
      model: 'Pixel 7',
    })
    await s.openCamera(() => 'android')
    // Gives one more microtask turn to a value handed on just after the promise of `openCamera`
    // resolves.
    await Promise.resolve()
    expect(handed).toEqual([['2100012345', true]])
  })
})

describe('source flags of each carton', () => {
  // Positions count from 1: in '2100011111' the six digits from the fifth are 011111, which with
  // three decimals is 11.111. The ten-digit codes below just fit.
  const RULE = { startIndex: 5, getLen: 6, dotLen: 3, isRepeat: true, isError: false }
  const GUN = { useManualScanner: false, useCameraScanner: false, useBarcodeScanner: true }
  const CAMERA = { useManualScanner: false, useCameraScanner: true, useBarcodeScanner: false }
  // Turned round to scanning order, since the list is newest first; the spread makes a copy, so
  // `reverse` leaves the list itself alone.
  const flags = (scans: ScanList) =>
    [...scans.scanList]
      .reverse()
      .map(({ useManualScanner, useCameraScanner, useBarcodeScanner }) => ({
        useManualScanner,
        useCameraScanner,
        useBarcodeScanner,
      }))

  let scans: ScanList
  let ruleSet: boolean
  let openCamera: (os: OsType, ...queue: string[]) => Promise<void>
  // what the gun hands on through the scanner link
  const gun = (code: string) => scans.handleScanRawVal(`${code}\r`, false)

  beforeEach(() => {
    storageFacility.install(
      createStorageDouble({ [CUT_IS_SET]: true, [UPDATE_CUT_POINT_INFO]: RULE }),
    )
    uiFacility.install(ui)
    scans = new ScanList({ closeEditors: () => undefined, setTimeout: () => undefined })
    ruleSet = true
    const camera = cameraFacility.install(createCameraDouble()) as CameraDouble
    const permissions = permissionsFacility.install(createPermissionsDouble()) as PermissionsDouble
    camera.authorization = 'authorized'
    const s = new ScanInputs({
      link: makeLink(),
      list: () => scans,
      isCutPointSet: () => ruleSet,
      model: 'Pixel 7',
    })
    openCamera = async (os, ...queue) => {
      // An empty queue doubles as the refused permission, so `openCamera('android')` without codes
      // never gets as far as scanning.
      permissions.answers.set(CAMERA_PERMISSION, queue.length ? 'granted' : 'denied')
      camera.queue.push(...queue)
      await s.openCamera(() => os)
      await new Promise((resolve) => setTimeout(resolve))
    }
  })

  // None of these camera turns yields a carton. A camera mark set when the turn starts and left
  // standing would wrongly land on the second gun carton.
  it.each<[string, () => Promise<void>]>([
    ['cancelled on Android', () => openCamera('android', 'cancel')],
    ['cancelled on iOS', () => openCamera('ios', 'cancel')],
    ['refused the camera permission', () => openCamera('android')],
    [
      'refused for want of a rule',
      async () => {
        // Blocks the camera alone: the gun helper calls the list directly, and the list has its
        // rule from storage, so the next gun carton is still accepted.
        ruleSet = false
        await openCamera('android')
      },
    ],
  ])('a gun carton after a camera scan %s is a gun carton', async (_name, cameraTurn) => {
    gun('2100011111')
    await cameraTurn()
    gun('2100022222')
    expect(flags(scans)).toEqual([GUN, GUN])
  })

  it.each(['android', 'ios'] as const)(
    'a camera carton on %s is one, and the gun carton after it is not',
    async (os) => {
      await openCamera(os, '2100011111')
      gun('2100022222')
      expect(flags(scans)).toEqual([CAMERA, GUN])
    },
  )

  // The second and third reads repeat the first code, so each waits for an answer before it is
  // added. The source has to wait along with the code: the cancelled camera turn must not touch
  // the gun repeat, and the last repeat must come out as a camera carton.
  it('a repeat keeps the source it came from when "重复输入" adds it', async () => {
    gun('2100011111')
    await openCamera('android', 'cancel')
    gun('2100011111')
    scans.answerDuplicate(true)
    await openCamera('android', '2100011111')
    scans.answerDuplicate(true)
    expect(flags(scans)).toEqual([GUN, GUN, CAMERA])
  })
})
