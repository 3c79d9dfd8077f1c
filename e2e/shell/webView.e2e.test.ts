/*
 * Opens the web view page with three kinds of address and checks what the user gets: a framed
 * page, an offer to use a browser tab, or a refusal. Each test starts on the home list as a newly
 * signed-up user and passes the address, encoded, in the route's query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appNavigate, seedStorage, waitForRoute, signedIn } from '../harness'
import { mobileSeries } from '../screens'
import { TASK, WEB_VIEW } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture()

const users = mobileSeries('135000000')

beforeEach(async () => {
  const tokens = await phone.server.signUp(users())
  await seedStorage(phone.context, signedIn(tokens))
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
})

describe('web view page', () => {
  it('shows a share-site path of type 2 inside the app, with an empty title', async () => {
    await appNavigate(
      phone.page,
      'navigateTo',
      `${WEB_VIEW}?type=2&url=${encodeURIComponent('/pages/activity/kf')}`,
    )
    await waitForRoute(phone.page, WEB_VIEW)
    const frame = phone.page.locator('iframe.web-view__frame')
    await frame.waitFor()
    // For type 2 the query holds just a path; the frame's address is the server's, then /zfh, then
    // that path.
    expect(await frame.getAttribute('src')).toBe(`${phone.server.url}/zfh/pages/activity/kf`)
    // The iframe element exists before its document has loaded, so its content is polled; a frame
    // not found yet counts as 0.
    await expect
      .poll(
        async () =>
          (
            await phone.page
              .frames()
              .find((f) => f.url().endsWith('/zfh/pages/activity/kf'))
              ?.content()
          )?.length ?? 0,
      )
      .toBeGreaterThan(0)
    const title = phone.page.locator(`section[data-route="${WEB_VIEW}"] h1`)
    expect(await title.textContent()).toBe('')
    await phone.shot('shell-web-view')
  })

  it('offers a site that refuses to be framed in a browser tab instead of a blank page', async () => {
    const refusing = `${phone.server.url}/zfh/pages/refuses-framing`
    // Set on the context and not on the page, so the tab opened below gets this answer too. The
    // DENY header is what keeps the browser from framing it.
    await phone.context.route(refusing, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/html', 'x-frame-options': 'DENY' },
        body: '<p>not in a frame</p>',
      }),
    )
    const tabs: string[] = []
    phone.context.on('page', (tab) => tabs.push(tab.url()))
    await appNavigate(
      phone.page,
      'navigateTo',
      `${WEB_VIEW}?type=1&url=${encodeURIComponent(refusing)}`,
    )
    await waitForRoute(phone.page, WEB_VIEW)
    await phone.page.getByText('此页面不能在应用内显示').waitFor()
    await phone.shot('shell-web-view-refused')

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // tab's event.
    const opened = phone.context.waitForEvent('page')
    await phone.page.getByRole('button', { name: '在浏览器中打开' }).click()
    const tab = await opened
    await tab.waitForLoadState()
    expect(tab.url()).toBe(refusing)
  })

  it('refuses an address that is not a web page', async () => {
    await appNavigate(
      phone.page,
      'navigateTo',
      `${WEB_VIEW}?type=1&url=${encodeURIComponent('javascript:alert(1)')}`,
    )
    await waitForRoute(phone.page, WEB_VIEW)
    await phone.page.getByText('无法打开此地址').waitFor()
    // The message alone is not enough: no frame may have been made for the address.
    expect(await phone.page.locator('iframe').count()).toBe(0)
  })
})
