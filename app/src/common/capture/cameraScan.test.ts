/*
 * Runs cameraScan against doubles of the camera, permission and UI facilities and checks which
 * camera opened, what reached the scan handler and what the user was shown. New doubles and reset
 * variables come before each case; a case then sets the platform's answers, calls scan with an OS
 * and reads the doubles. Android and web go by the permission answer to the plugin, iOS by the
 * authorization status to the platform scan.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { cameraFacility } from '@/platform/camera'
import { createCameraDouble, type CameraDouble } from '@/platform/camera/double'
import { permissionsFacility } from '@/platform/permissions'
import { uiFacility } from '@/platform/ui'
import { createPermissionsDouble, type PermissionsDouble } from '@/platform/permissions/double'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import type { OsType } from './scannerLink'
import { CAMERA_MESSAGES, CAMERA_PERMISSION, cameraScan } from './cameraScan'

let camera: CameraDouble
let permissions: PermissionsDouble
let ui: UiDouble
let handed: [string, boolean, string][]
/**
 * Read through a closure when cameraScan asks, so a case can still change it before calling scan.
 */
let ruleSet: boolean

async function scan(os: OsType) {
  await cameraScan({
    isCutPointSet: () => ruleSet,
    handleScanRawVal: (text, fromDevice, source) => handed.push([text, fromDevice, source]),
    os: () => os,
  })
  // cameraScan resolves once openScanCode has been called, without waiting for its callback;
  // without this extra turn the handed values could be checked too early.
  await Promise.resolve() // the plugin answers on a later turn
}

beforeEach(() => {
  camera = cameraFacility.install(createCameraDouble()) as CameraDouble
  permissions = permissionsFacility.install(createPermissionsDouble()) as PermissionsDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
  handed = []
  ruleSet = true
})

describe('camera scan', () => {
  it('refuses without a rule and opens no camera', async () => {
    ruleSet = false
    await scan('android')
    expect(ui.toasts.at(-1)).toMatchObject({ title: '请先设置截取点', duration: 3000 })
    expect(camera.opened).toEqual([])
  })

  // Only 'ios' is branched off, so web takes the Android path. The flag is true here, while the
  // iOS scan hands on false.
  it.each(['android', 'web'] as const)('hands a %s plugin scan on as from a device', async (os) => {
    permissions.answers.set(CAMERA_PERMISSION, 'granted')
    camera.queue.push('2100012345')
    await scan(os)
    expect(camera.opened).toEqual(['plugin'])
    expect(handed).toEqual([['2100012345', true, 'camera']])
  })

  it('changes nothing when the scan is cancelled', async () => {
    permissions.answers.set(CAMERA_PERMISSION, 'granted')
    camera.queue.push('cancel')
    await scan('android')
    expect(handed).toEqual([])
  })

  // The last column is both the number of modals and of settings openings. 'denied' gives 0
  // because cameraScan just stops; 'denied-always' gives 1 because askPermissions shows the modal
  // first.
  it.each([
    ['refused this time', 'denied', 0],
    ['refused for good', 'denied-always', 1],
  ] as const)('%s opens no camera', async (_name, answer, modals) => {
    permissions.answers.set(CAMERA_PERMISSION, answer)
    if (modals) ui.answerModals('confirm')
    await scan('android')
    expect(camera.opened).toEqual([])
    expect(ui.modals.map((m) => [m.content, m.confirmText])).toEqual(
      modals ? [[CAMERA_MESSAGES.androidRefused, '去打开']] : [],
    )
    expect(permissions.settingsOpened).toBe(modals)
  })

  // 'restricted' returns before scanCode, so the queued value is never handed on; 'notDetermined'
  // goes straight to the scan, just as 'authorized' does.
  it.each([
    ['notDetermined', ['scanCode'], [['6901234567892', false, 'camera']]],
    ['authorized', ['scanCode'], [['6901234567892', false, 'camera']]],
    ['restricted', [], []],
  ] as const)('iOS %s', async (status, opened, expected) => {
    camera.authorization = status
    camera.queue.push('6901234567892')
    await scan('ios')
    expect(camera.opened).toEqual(opened)
    expect(handed).toEqual(expected)
  })

  it('iOS denied offers the settings', async () => {
    camera.authorization = 'denied'
    // A cancelled modal leaves confirm false, so goSystemSetting isn't called and the settings
    // count stays 0.
    ui.answerModals('cancel')
    await scan('ios')
    expect(ui.modals[0]).toMatchObject({
      content: '相机权限没有开启，请前往设置开启',
      confirmText: '设置',
      cancelText: '取消',
    })
    expect(permissions.settingsOpened).toBe(0)
    expect(camera.opened).toEqual([])
  })

  it('iOS cancel changes nothing', async () => {
    camera.authorization = 'authorized'
    // iosScan doesn't compare the result with a cancel value: it relies on scanCode rejecting,
    // which skips the hand-on.
    camera.queue.push('cancel')
    await scan('ios')
    expect(handed).toEqual([])
  })
})
