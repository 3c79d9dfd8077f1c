/*
 * Runs the version check against doubles for the device, server, storage and navigation. A test
 * picks the platform or queues a reply, calls checkUpdate once, then looks at what was sent, what
 * was left in storage and which page was opened. The stored package info and the pop-up belong
 * together: a case that opens no pop-up must leave no entry behind.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { deviceFacility } from '@/platform/device'
import { createDeviceDouble } from '@/platform/device/double'
import { httpFacility } from '@/platform/http'
import { createHttpDouble, type HttpDouble } from '@/platform/http/double'
import { HttpFailure } from '@/platform/http/types'
import { navFacility } from '@/platform/nav'
import { createNavDouble, type NavDouble } from '@/platform/nav/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble, type StorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble } from '@/platform/ui/double'
import { conf } from '@/state/conf'
import { checkUpdate } from './updateCheck'

let http: HttpDouble
let nav: NavDouble
let storage: StorageDouble

// The default device double serves the tests that don't care about the platform; the platform
// cases install their own over it before the check reads it.
beforeEach(() => {
  setActivePinia(createPinia())
  storage = storageFacility.install(createStorageDouble({ sessionKey: 't' })) as StorageDouble
  nav = navFacility.install(createNavDouble()) as NavDouble
  http = httpFacility.install(createHttpDouble()) as HttpDouble
  uiFacility.install(createUiDouble())
  deviceFacility.install(createDeviceDouble())
})

/**
 * The address carries the storage key, not the package info itself, so the entry must exist under
 * exactly this key.
 */
const POPUP = '/pages/upgrade/pages/upgrade-popup?local_storage_key=__kesa__package_info__'
const newer = { hasNew: true, versionNum: '1.5.0', url: 'https://x/a.apk', contents: '修复' }

describe('update check', () => {
  it.each([
    ['android', 0, 'Android'],
    ['ios', 1, 'iOS'],
  ] as const)(
    'on %s asks with the version and opens the pop-up for a newer one',
    async (platform, os, name) => {
      deviceFacility.install(createDeviceDouble({ platform }))
      http.reply({ data: { code: 200, result: newer } })
      await checkUpdate()
      expect(http.requests[0]).toMatchObject({
        url: `${conf.UPDATE_ROOT}/rest/queryNewVersion`,
        method: 'POST',
        data: {
          appName: '秤记通',
          appVersionNum: 10410,
          operatingSystemType: os,
          versionNum: '1.4.10',
        },
      })
      // The stored platform is the display name, not the device's own value: "ios" is sent as 1
      // and stored as "iOS".
      expect(storage.getStorageSync('__kesa__package_info__')).toEqual({ ...newer, platform: name })
      expect(nav.calls).toEqual([{ kind: 'navigateTo', url: POPUP }])
    },
  )

  it('opens nothing and stores nothing without a newer version', async () => {
    // The result is the function's own constant; the message in the reply happens to have the same
    // text but isn't read.
    http.reply({ data: { code: 200, message: '没有最新更新', result: { hasNew: false } } })
    await expect(checkUpdate()).resolves.toBe('没有最新更新')
    expect(storage.getStorageSync('__kesa__package_info__')).toBe('')
    expect(nav.calls).toEqual([])
  })

  it('removes the package info again when the pop-up cannot open', async () => {
    // The route is failed by its path without the query. The check itself still resolves, as the
    // failed navigation is caught.
    nav.failRoute('/pages/upgrade/pages/upgrade-popup')
    http.reply({ data: { code: 200, result: newer } })
    await checkUpdate()
    expect(storage.getStorageSync('__kesa__package_info__')).toBe('')
  })

  // A refusal by code and a failed request end in the same value, so the server's own message
  // doesn't reach the caller.
  it.each([
    ['another code', { data: { code: 500, message: 'request timeout' } }],
    ['a failed request', new HttpFailure('timeout')],
  ])('rejects with "error" on %s', async (_case, reply) => {
    http.reply(reply)
    await expect(checkUpdate()).rejects.toBe('error')
    expect(nav.calls).toEqual([])
  })
})
