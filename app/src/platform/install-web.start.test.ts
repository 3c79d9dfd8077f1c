// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { bleFacility } from './ble'
import { facilities } from './facilities'
import { useDoublesWhenNotInstalled } from './facility'
import { installWebPlatform, type WebAppSettings } from './install-web'
import { createNavDouble } from './nav/double'
import { demo } from './sim/demo'
import { uiFacility } from './ui'

// Facilities are shared by the whole module, so each test's installs are dropped and doubles
// allowed again afterwards.
afterEach(() => {
  useDoublesWhenNotInstalled()
  for (const f of facilities) f.reset()
})

const SETTINGS: WebAppSettings = {
  version: '1.0.0',
  demoMode: false,
  speech: { engine: 'auto', tokenRoot: '', synthesisRoot: '' },
  geocodeUrl: '/zfh/geo/reverse',
  // Runs the call at once with an empty header, as no user is signed in here.
  withToken: (call) => call({}),
}

describe('the web platform at start', () => {
  it('in demo mode hands over the simulated devices once their chunk is there', async () => {
    // With doubles off, a facility used before its install throws instead of quietly becoming a
    // double.
    useDoublesWhenNotInstalled(false)
    const start = installWebPlatform({ ...SETTINGS, demoMode: true }, createNavDouble())
    // The chunk arrives asynchronously, so right after the install the kit is still null.
    expect(demo.kit).toBeNull()
    const kit = await start.demoKit!
    expect(demo.kit).toBe(kit)
    expect((window as unknown as { cjtSimKit: unknown }).cjtSimKit).toBe(kit)
    await start.loadDeferred()
    // After loading, the facility holds the kit's own Bluetooth object, no longer the front.
    expect(bleFacility.current()).toBe(kit!.ble)
  })

  it('outside demo mode waits for nothing and has no simulated devices', async () => {
    useDoublesWhenNotInstalled(false)
    const start = installWebPlatform(SETTINGS, createNavDouble())
    // A null demoKit means there is nothing to wait for before mounting.
    expect([start.demoKit, demo.kit]).toEqual([null, null])
    await start.loadDeferred()
    expect(demo.kit).toBeNull()
  })

  it('notices and dialogs are a front until their code is loaded after the first page', async () => {
    useDoublesWhenNotInstalled(false)
    const start = installWebPlatform(SETTINGS, createNavDouble())
    // Kept for comparison by identity: loading must put another object in the facility.
    const front = uiFacility.current()
    await start.loadDeferred()
    expect(uiFacility.current()).not.toBe(front)
    // Object.keys lists own properties only, so showModal must sit on the loaded object itself.
    expect(Object.keys(uiFacility.current())).toContain('showModal')
  })
})
