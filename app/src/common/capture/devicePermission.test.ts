/*
 * Checks how permission answers turn into results, modals and settings openings, with doubles in
 * place of the permission and UI facilities. Each case sets held states or coming answers, calls
 * one of the three functions, then reads what was asked and shown. askPermissions leads into
 * goSystemSetting when a lasting refusal is confirmed, so its last cases cover both together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { permissionsFacility } from '@/platform/permissions'
import { createPermissionsDouble, type PermissionsDouble } from '@/platform/permissions/double'
import type { PermissionAnswer } from '@/platform/permissions/types'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import {
  askPermissions,
  CAMERA,
  COARSE_LOCATION,
  FINE_LOCATION,
  goSystemSetting,
  setPermission,
} from './devicePermission'

let perms: PermissionsDouble
let ui: UiDouble

beforeEach(() => {
  perms = permissionsFacility.install(createPermissionsDouble()) as PermissionsDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
})

describe('setPermission', () => {
  // Only the first name is checked. Once it is held the second is not looked at and no request
  // goes out, hence the empty list.
  it('resolves true without asking when the first permission is held', async () => {
    perms.states.set(FINE_LOCATION, 'granted')
    await expect(setPermission([FINE_LOCATION, COARSE_LOCATION])).resolves.toBe(true)
    expect(perms.asked).toEqual([])
  })

  // A lasting refusal is tested before a passing one, so 'denied' together with 'denied-always'
  // rejects with -1, not 0.
  it.each<[string, PermissionAnswer[], true | number]>([
    ['all granted', ['granted', 'granted'], true],
    ['one refused this time', ['granted', 'denied'], 0],
    ['one refused for good', ['denied', 'denied-always'], -1],
  ])('asks for the whole list: %s', async (_case, answers, outcome) => {
    perms.states.set(FINE_LOCATION, 'prompt')
    perms.answers.set(FINE_LOCATION, answers[0]!)
    perms.answers.set(COARSE_LOCATION, answers[1]!)
    const asked = setPermission([FINE_LOCATION, COARSE_LOCATION])
    if (outcome === true) await expect(asked).resolves.toBe(true)
    else await expect(asked).rejects.toBe(outcome)
    expect(perms.asked).toEqual([[FINE_LOCATION, COARSE_LOCATION]])
  })

  it('grants the camera once the user allows it', async () => {
    perms.states.set(CAMERA, 'prompt')
    perms.answers.set(CAMERA, 'granted')
    await expect(setPermission([CAMERA])).resolves.toBe(true)
  })
})

describe('goSystemSetting', () => {
  it('opens the settings page where there is one', async () => {
    await goSystemSetting()
    expect(perms.settingsOpened).toBe(1)
    expect(ui.modals).toEqual([])
  })

  it('says where to allow it where there is none to open', async () => {
    // Resolving false is how the platform says it has no settings page; goSystemSetting then shows
    // the hint.
    perms.openAppSettings = () => Promise.resolve(false)
    ui.answerModals('confirm')
    await goSystemSetting()
    expect(ui.modals[0]!.title).toBe('开启权限')
    expect(ui.modals[0]!.content).toContain('网站设置')
  })
})

describe('askPermissions', () => {
  // A plain 'denied' is no special case here: the answers come back in the order of the names, and
  // the caller decides.
  it('hands the answers on unless one was refused for good', async () => {
    perms.answers.set(FINE_LOCATION, 'granted')
    perms.answers.set(COARSE_LOCATION, 'denied')
    await expect(askPermissions([FINE_LOCATION, COARSE_LOCATION], '要定位')).resolves.toEqual([
      'granted',
      'denied',
    ])
    expect(ui.modals).toEqual([])
  })

  it('refused for good: says so, and "去打开" opens the settings page', async () => {
    perms.answers.set(CAMERA, 'denied-always')
    ui.answerModals('confirm')
    await expect(askPermissions([CAMERA], '要相机')).resolves.toBeNull()
    expect(ui.modals.map((m) => [m.content, m.confirmText])).toEqual([['要相机', '去打开']])
    // goSystemSetting isn't awaited, but it runs up to its first await at once, so the opening is
    // already counted here.
    expect(perms.settingsOpened).toBe(1)
  })

  it('refused for good where no settings page opens: says where to allow it', async () => {
    perms.answers.set(CAMERA, 'denied-always')
    perms.openAppSettings = () => Promise.resolve(false)
    // Two answers are needed: one for the refusal, one for the hint that follows it.
    ui.answerModals('confirm', 'confirm')
    await askPermissions([CAMERA], '要相机')
    // The hint may appear after askPermissions has resolved, so the list is polled. The refusal
    // modal has no title and is listed by its content.
    await expect
      .poll(() => ui.modals.map((m) => m.title ?? m.content))
      .toEqual(['要相机', '开启权限'])
  })
})
