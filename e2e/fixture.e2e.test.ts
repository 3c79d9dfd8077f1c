/*
 * Tests `useFixture` against a real server and Chromium, checking that contexts come and go with
 * the tests that own them, that policy refusals are recorded, and that `mobileSeries` numbers its
 * users. The first three tests depend on their order: each compares the browser's open contexts
 * with those earlier ones left in `given`, so run alone they prove little.
 */
import type { BrowserContext } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LOGIN } from '../app/src/state/routes'
import { useFixture } from './fixture'
import { cspViolations, PHONE_VIEWPORT, waitForRoute } from './harness'
import { mobileSeries } from './screens'

const phone = useFixture()
/** The contexts the tests below were given, in order. */
const given: BrowserContext[] = []

describe('the e2e fixture', () => {
  it('opens the served app in a phone-sized page of the test', async () => {
    given.push(phone.context)
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, LOGIN)
    expect(phone.page.viewportSize()).toEqual(PHONE_VIEWPORT)
  })

  it('gives the next test a context of its own, the last one closed', async () => {
    expect(phone.context).not.toBe(given[0])
    expect(phone.browser.contexts()).not.toContain(given[0])
    // The viewport given here replaces the phone default, while the context opened before the test
    // stays open until the test ends.
    const second = await phone.newPhone({ viewport: { width: 360, height: 640 } })
    given.push(phone.context, second)
    expect(second).toBe(phone.context)
    // a new context comes without a page until the test puts one there
    expect(() => phone.page).toThrow()
    phone.page = await second.newPage()
    expect(phone.page.viewportSize()).toEqual({ width: 360, height: 640 })
  })

  it('closes every context a test opened', () => {
    for (const old of given) expect(phone.browser.contexts()).not.toContain(old)
    // An exact list: anything else earlier tests opened in this browser must be gone too.
    expect(phone.browser.contexts()).toEqual([phone.context])
  })

  it('watches its pages for refusals of the content security policy', async () => {
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, LOGIN)
    // Both reports arrive some time after the script is appended, hence the polling below.
    await phone.page.evaluate(() => {
      const inline = document.createElement('script')
      inline.textContent = 'void 0'
      document.head.append(inline)
    })
    // the page's event and the console's line
    await expect
      .poll(() => cspViolations.map((seen) => seen.startsWith('console:')).sort())
      .toEqual([false, true])
    // taken away, so that the check after each test passes
    expect(cspViolations.splice(0).join('\n')).toContain('script-src')
  })
})

describe('one phone for the whole file', () => {
  // A second fixture with its own browser, so the outer fixture's per-test contexts don't show up
  // in `shared.browser.contexts()`.
  const shared = useFixture({ server: false, phone: 'file' })
  let first: BrowserContext | undefined

  it('is opened before the first test', () => {
    first = shared.context
    expect(shared.page.viewportSize()).toEqual(PHONE_VIEWPORT)
    expect(() => shared.server).toThrow()
  })

  it('is the same in the next test', () => {
    expect(shared.context).toBe(first)
    expect(shared.browser.contexts()).toEqual([first])
  })
})

describe('numbers of a series', () => {
  it('count up from 1 behind the prefix, eleven digits in all', () => {
    // Zeros fill the gap: seven digits leave four for the counter, nine leave two.
    const next = mobileSeries('1370000')
    expect([next(), next()]).toEqual(['13700000001', '13700000002'])
    expect(mobileSeries('135000000')()).toBe('13500000001')
  })
})
