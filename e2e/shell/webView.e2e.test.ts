import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  appNavigate,
  launchBrowser,
  newPhoneContext,
  screenshot,
  seedStorage,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'

const WEB_VIEW = '/pages/webView/webView'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let users = 0

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  context = await newPhoneContext(browser)
  page = await context.newPage()
  const tokens = await server.signUp(`135000000${String(++users).padStart(2, '0')}`)
  await seedStorage(context, { sessionKey: tokens.access, refreshToken: tokens.refresh })
  await page.goto(server.url)
  await waitForRoute(page, '/pages/task/task')
})
afterEach(async () => {
  await context.close()
})

describe('web view page', () => {
  it('shows a share-site path of type 2 inside the app, with an empty title', async () => {
    await appNavigate(
      page,
      'navigateTo',
      `${WEB_VIEW}?type=2&url=${encodeURIComponent('/pages/activity/kf')}`,
    )
    await waitForRoute(page, WEB_VIEW)
    const frame = page.locator('iframe.web-view__frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(`${server.url}/zfh/pages/activity/kf`)
    await expect
      .poll(
        async () =>
          (
            await page
              .frames()
              .find((f) => f.url().endsWith('/zfh/pages/activity/kf'))
              ?.content()
          )?.length ?? 0,
      )
      .toBeGreaterThan(0)
    const title = page.locator(`section[data-route="${WEB_VIEW}"] h1`)
    expect(await title.textContent()).toBe('')
    await screenshot(page, 'shell-web-view')
  })

  it('offers a site that refuses to be framed in a browser tab instead of a blank page', async () => {
    const refusing = `${server.url}/zfh/pages/refuses-framing`
    await context.route(refusing, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/html', 'x-frame-options': 'DENY' },
        body: '<p>not in a frame</p>',
      }),
    )
    const tabs: string[] = []
    context.on('page', (tab) => tabs.push(tab.url()))
    await appNavigate(page, 'navigateTo', `${WEB_VIEW}?type=1&url=${encodeURIComponent(refusing)}`)
    await waitForRoute(page, WEB_VIEW)
    await page.getByText('此页面不能在应用内显示').waitFor()
    await screenshot(page, 'shell-web-view-refused')

    const opened = context.waitForEvent('page')
    await page.getByRole('button', { name: '在浏览器中打开' }).click()
    const tab = await opened
    await tab.waitForLoadState()
    expect(tab.url()).toBe(refusing)
  })

  it('refuses an address that is not a web page', async () => {
    await appNavigate(
      page,
      'navigateTo',
      `${WEB_VIEW}?type=1&url=${encodeURIComponent('javascript:alert(1)')}`,
    )
    await waitForRoute(page, WEB_VIEW)
    await page.getByText('无法打开此地址').waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
  })
})
