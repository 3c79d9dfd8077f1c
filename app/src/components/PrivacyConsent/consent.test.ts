/*
 * Plays both sides of the consent exchange over one bus: the views' actions emit, and the attached
 * host answers by changing the state and the stored flags. Storage and bus are replaced before
 * each test, so a host left attached by an earlier test hears nothing. Tests check the visible
 * views, the fade times and what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bus, busFacility } from '@/platform/bus'
import { createEmitter } from '@/platform/bus/emitter'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble, type StorageDouble } from '@/platform/storage/double'
import { PRIVACY_ACTION } from '@/state/busEvents'
import { IS_AGREE_PRIVACY, SHOW_AGREE } from '@/state/storageKeys'
import {
  consentViewActions,
  createConsentHost,
  initialConsentViewsState,
  raiseConsentTip,
} from './consent'

let storage: StorageDouble
beforeEach(() => {
  storage = storageFacility.install(createStorageDouble()) as StorageDouble
  busFacility.install(createEmitter())
})

/**
 * Attaches the host at once, since accept, refuse and the close actions change nothing until a
 * listener is on the bus. Without `exitApp` the host takes its default, which cannot end the app.
 */
function setUp(exitApp?: () => boolean) {
  const state = initialConsentViewsState()
  const host = createConsentHost(state, exitApp)
  host.attach()
  return { state, host, views: consentViewActions(state) }
}

describe('privacy consent', () => {
  it('raises the tip until accepted, then stores the text "true"', () => {
    const { state, views } = setUp()
    expect(raiseConsentTip(state, 0)).toBe(true)
    expect(state.visible.privacyTip).toBe(true)
    views.accept()
    expect(state.visible.privacyTip).toBe(false)
    expect(state.fade.privacyTip).toBe(200)
    expect(storage.getStorageSync(IS_AGREE_PRIVACY)).toBe('true')
    expect(raiseConsentTip(state, 0)).toBe(false)
  })

  it('opens a sheet over the tip and closes it back to the tip', () => {
    const { state, views } = setUp()
    raiseConsentTip(state, 200)
    views.openUserAgreement()
    expect(state.visible.privacyTipUser).toBe(true)
    expect(storage.getStorageSync(SHOW_AGREE)).toBe(true)
    expect(raiseConsentTip(state, 0)).toBe(false) // a sheet is open already
    views.closeUserAgreement()
    // Opening the sheet never hid the tip, so closing the sheet is enough to bring the user back
    // to it.
    expect(state.visible).toEqual({
      privacyTip: true,
      privacyTipUser: false,
      privacyTipPrivacy: false,
    })
    expect(storage.getStorageSync(SHOW_AGREE)).toBe(false)
    views.openPrivacyPolicy()
    views.closePrivacyPolicy()
    expect(state.visible.privacyTipPrivacy).toBe(false)
    expect(storage.getStorageSync(SHOW_AGREE)).toBe(false)
  })

  it('ends the app on refusal, or shows the closed screen where it cannot', () => {
    const exits: string[] = []
    // The comma expression records the call and returns true, which tells the host that the app
    // has ended, so `closed` stays false.
    const native = setUp(() => (exits.push('exit'), true))
    native.views.refuse()
    expect([exits, native.state.closed]).toEqual([['exit'], false])
    // Both hosts would share this test's bus. Left attached, the first would answer the second
    // one's refusal as well and call its exit again.
    native.host.detach()

    const web = setUp()
    raiseConsentTip(web.state, 0)
    web.views.refuse()
    expect(web.state.closed).toBe(true)
    expect(web.state.visible.privacyTip).toBe(false)
    expect(storage.getStorageSync(IS_AGREE_PRIVACY)).toBe('')
    web.host.reconsider()
    expect([web.state.closed, web.state.visible.privacyTip]).toEqual([false, true])
  })

  it('hides both sheets at once when the host goes behind another page', () => {
    const { state, host, views } = setUp()
    views.openPrivacyPolicy()
    views.openUserAgreement()
    host.hostHidden()
    expect(state.visible.privacyTipPrivacy || state.visible.privacyTipUser).toBe(false)
    // Opening set this fade to 200; hiding with the page overwrites it with 0, so nothing is left
    // fading behind the next page.
    expect(state.fade.privacyTipUser).toBe(0)
    expect(storage.getStorageSync(SHOW_AGREE)).toBe(false)
  })

  it('stops listening when the host unloads', () => {
    const { host } = setUp()
    host.detach()
    // Removal works because attach and detach pass the same listener function; a new closure in
    // either would leave the count at 1.
    expect(bus.listenerCount(PRIVACY_ACTION)).toBe(0)
  })
})
