// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { facilities } from '.'
import { useDoublesWhenNotInstalled } from './facility'
import { installWebPlatform } from './install-web'
import { createNavDouble } from './nav/double'

afterEach(() => {
  useDoublesWhenNotInstalled()
  for (const f of facilities) f.reset()
})

it('the web platform installs every facility, so the start passes its check', () => {
  useDoublesWhenNotInstalled(false)
  expect(() => installWebPlatform(createNavDouble())).not.toThrow()
  expect(facilities.filter((f) => !f.installed).map((f) => f.name)).toEqual([])
})
