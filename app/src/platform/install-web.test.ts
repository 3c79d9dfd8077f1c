// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { facilities } from './facilities'
import { useDoublesWhenNotInstalled } from './facility'
import { installWebPlatform, type WebAppSettings } from './install-web'
import { createNavDouble } from './nav/double'

// Clears the installs, which the shared facilities would otherwise keep, and allows doubles again.
afterEach(() => {
  useDoublesWhenNotInstalled()
  for (const f of facilities) f.reset()
})

const SETTINGS: WebAppSettings = {
  version: '1.0.0',
  demoMode: false,
  speech: { engine: 'auto', tokenRoot: '', synthesisRoot: '' },
  geocodeUrl: '/zfh/geo/reverse',
  withToken: (call) => call({}),
}

it('the web platform installs every facility, so the start passes its check', () => {
  // With doubles allowed, a facility merely used during the install would count as installed
  // through its double.
  useDoublesWhenNotInstalled(false)
  expect(() => installWebPlatform(SETTINGS, createNavDouble())).not.toThrow()
  // Comparing names instead of a count makes a failure say which facility was left out.
  expect(facilities.filter((f) => !f.installed).map((f) => f.name)).toEqual([])
})
