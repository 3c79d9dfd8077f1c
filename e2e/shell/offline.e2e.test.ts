import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  appNavigate,
  readStorage,
  seedStorage,
  startServer,
  waitForRoute,
  type RunningServer,
  signedIn,
} from '../harness'
import { NO_NETWORK, ONLINE_TASK, TASK, WEB_VIEW } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ server: false, context: { serviceWorkers: 'allow' } })

describe('installed app', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(async () => {
    await server?.close()
  })

  it('serves a manifest for installing', async () => {
    const response = await fetch(`${server.url}/manifest.webmanifest`)
    const manifest = (await response.json()) as Record<string, unknown>
    expect(manifest).toMatchObject({
      name: '秤记通',
      orientation: 'portrait',
      theme_color: '#1989fa',
    })
    const icons = manifest.icons as { src: string; sizes: string }[]
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of icons) expect((await fetch(`${server.url}/${icon.src}`)).status).toBe(200)
  })

  it('opens again with no network once its service worker is installed', async () => {
    const tokens = await server.signUp('13900139000')
    await seedStorage(phone.context, signedIn(tokens))
    await phone.page.goto(server.url)
    await waitForRoute(phone.page, TASK)
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    await phone.context.setOffline(true)
    await waitForRoute(phone.page, NO_NETWORK)
    await phone.page.reload()
    // the shell comes from the worker's cache; (Chromium's offline emulation reports
    // navigator.onLine true to the reloaded page, so which page it then shows is not asserted)
    await phone.page.locator('section.page h1').first().waitFor({ state: 'visible' })
    await expect(phone.page.locator('section.page h1').first().textContent()).resolves.toBe(
      '秤记通',
    )
    await phone.shot('shell-offline-reload')

    // every screen's code is cached too, not only what was opened before
    await appNavigate(phone.page, 'reLaunch', ONLINE_TASK)
    await waitForRoute(phone.page, ONLINE_TASK)
    await appNavigate(phone.page, 'navigateTo', `${WEB_VIEW}?type=2&url=/pages/activity/kf`)
    await waitForRoute(phone.page, WEB_VIEW)
  })

  it('never answers API calls from the cache', async () => {
    await phone.page.goto(server.url)
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await phone.context.setOffline(true)
    const answer = await phone.page.evaluate(async () => {
      try {
        const response = await fetch('/zfh/sys/zfhNoAuth/getIds')
        return `status ${response.status}`
      } catch {
        return 'no network'
      }
    })
    expect(answer).toBe('no network')
  })
})

describe('expired access token', () => {
  let server: RunningServer
  beforeAll(async () => {
    // access tokens live three seconds: the one the test holds has expired when the list loads,
    // and the renewed one still lives when the retry arrives, however loaded the machine
    server = await startServer({ ACCESS_TOKEN_TTL: '3' })
  })
  afterAll(async () => {
    await server?.close()
  })

  it('is renewed and the list load retried without the user seeing anything', async () => {
    const tokens = await server.signUp('13700137000')
    await new Promise((resolve) => setTimeout(resolve, 3500))
    await seedStorage(phone.context, signedIn(tokens))
    const calls: string[] = []
    phone.page.on('response', (response) => {
      const path = new URL(response.url()).pathname
      if (path.endsWith('/sr/getRecordList')) {
        // in the order the answers arrive: the renewal may come before this body is read
        const at = calls.push('list') - 1
        void response.json().then((body: { code: number }) => (calls[at] = `list ${body.code}`))
      } else if (path.endsWith('/auth/user/refreshToken')) calls.push('refresh')
    })

    await phone.page.goto(server.url)
    await waitForRoute(phone.page, TASK)
    // every call that meets 997 renews on its own (the home list also loads its banner)
    await expect
      .poll(() => calls.filter((c) => c.startsWith('list')), { timeout: 10000 })
      .toEqual(['list 997', 'list 200'])
    expect(calls.indexOf('refresh')).toBeGreaterThan(calls.indexOf('list 997'))
    expect(calls.indexOf('refresh')).toBeLessThan(calls.indexOf('list 200'))
    await phone.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))

    // (the local database may say on its own that this browser keeps no data for good)
    const shown = await phone.page.locator('.van-toast').filter({ visible: true }).allInnerTexts()
    expect(shown.filter((text) => /登录|服务异常|异常/.test(text))).toEqual([])
    expect(new URL(phone.page.url()).hash).toBe(`#${TASK}`)
    const stored = await readStorage(phone.page, 'sessionKey')
    expect(stored).not.toBe(tokens.access)
    expect(typeof stored === 'string' && stored.length > 0).toBe(true)
    await phone.shot('shell-token-renewed')
  })
})
