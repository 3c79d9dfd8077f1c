// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { appFacility } from '@/platform/app'
import { createAppDouble, type AppDouble } from '@/platform/app/double'
import { navFacility } from '@/platform/nav'
import { createNavDouble, type NavDouble } from '@/platform/nav/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { mountPage } from '../../../../test/mountPage'
import UpgradePopup from './upgrade-popup.vue'

/**
 * The page address carries just this key; the offer itself lies in storage under it.
 */
const KEY = '__kesa__package_info__'
const URL = `/pages/upgrade/pages/upgrade-popup?local_storage_key=${KEY}`
let app: AppDouble
let nav: NavDouble
let ui: UiDouble

/**
 * Stores an offer under KEY, with the fields of info overriding the defaults. Call it before
 * mountPage, so that the page finds the offer when it starts. Each call installs a new storage
 * double, which drops the previous offer.
 */
function offer(info: Record<string, unknown>) {
  storageFacility.install(
    createStorageDouble({
      [KEY]: {
        hasNew: true,
        versionNum: '1.5.0',
        contents: '修复闪退\n提速',
        platform: 'Android',
        ...info,
      },
    }),
  )
}

// New doubles for each test keep recorded openings, navigation calls and toasts from leaking into
// the next one. Storage is left out because each test decides what is on offer.
beforeEach(() => {
  app = appFacility.install(createAppDouble()) as AppDouble
  nav = navFacility.install(createNavDouble()) as NavDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
})

describe('upgrade pop-up', () => {
  it('offers the version from the storage key with its notes', async () => {
    offer({ url: '' })
    const { wrapper } = await mountPage(UpgradePopup, URL)
    await flushPromises()
    expect(wrapper.text()).toContain('发现新版本')
    expect(wrapper.text()).toContain('v1.5.0')
    // One list item per line: the newline in the default contents separates the two notes.
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['修复闪退', '提速'])
  })

  it('downloads a package address', async () => {
    offer({ url: 'https://dl.example.com/cjt.apk' })
    const { wrapper } = await mountPage(UpgradePopup, URL)
    await wrapper.get('.upgrade__now').trigger('click')
    expect(app.opened).toEqual(['https://dl.example.com/cjt.apk'])
    // The .apk address takes the download path alone; the service worker must not be asked as
    // well.
    expect(app.webAppUpdates).toBe(0)
  })

  it('updates the web app through its service worker', async () => {
    offer({ url: 'https://cjt.example.com/' })
    const { wrapper } = await mountPage(UpgradePopup, URL)
    // Makes the double report that no newer web app was found. It has to be set before the click,
    // and it is what leads to the toast checked below.
    app.webAppUpdate = false
    await wrapper.get('.upgrade__now').trigger('click')
    await flushPromises()
    expect(app.webAppUpdates).toBe(1)
    expect(ui.toasts.map((t) => t.title)).toEqual(['已是最新版本，请稍后重新打开应用'])
  })

  it('closes on 以后再说 unless the update is required', async () => {
    offer({ isMandatory: false })
    const optional = await mountPage(UpgradePopup, URL)
    await optional.wrapper.get('.upgrade__later').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // False lets the back press through, so an optional update can be left that way too.
    expect(optional.stack.backPress()).toBe(false)

    offer({ isMandatory: true })
    const required = await mountPage(UpgradePopup, URL)
    expect(required.wrapper.find('.upgrade__later').exists()).toBe(false)
    // True means the page holds the back press. With the later button gone as well, a required
    // update offers neither way out.
    expect(required.stack.backPress()).toBe(true)
  })

  it('closes at once when there is nothing to offer', async () => {
    // An empty store has nothing under the key, so the page must go back by itself, without a
    // click.
    storageFacility.install(createStorageDouble())
    await mountPage(UpgradePopup, URL)
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
