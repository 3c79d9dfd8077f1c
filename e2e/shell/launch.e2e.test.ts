import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  appNavigate,
  currentRoute,
  launchBrowser,
  newPhoneContext,
  screenshot,
  seedStorage,
  startServer,
  waitForRoute,
  writeStorage,
  type RunningServer,
  type Tokens,
} from '../harness'

const TASK = '/pages/task/task'
const LOGIN = '/pages/login/login'
const SCAN = '/pages/scan/scan'
const NO_NETWORK = '/pages/noNetWork/noNetWork'

let server: RunningServer
let tokens: Tokens
const MOBILE = '13800138000'
const signedIn = () => ({
  sessionKey: tokens.access,
  refreshToken: tokens.refresh,
  'sql-creator': MOBILE,
})
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  tokens = await server.signUp(MOBILE)
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  context = await newPhoneContext(browser)
  page = await context.newPage()
})
afterEach(async () => {
  await context.close()
})

/** Lets the app handle the offline event; the stack changes, if at all, within this. */
async function settle(): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))
}

describe('app launch', () => {
  it('lands on the sign-in route on a first open without a token', async () => {
    await page.goto(server.url)
    await waitForRoute(page, LOGIN)
    await screenshot(page, 'shell-first-open')
  })

  it('asks the server nothing on the way to sign-in without a token, and warns about no storage', async () => {
    // a browser that refuses to keep the site's data for good, as headless Chromium does
    await context.close()
    context = await newPhoneContext(browser, {}, { keepsStorage: false })
    page = await context.newPage()
    const apiCalls: string[] = []
    let signInShown = false
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (!signInShown && /^\/zfh(uac)?\//.test(path)) apiCalls.push(path)
    })
    await page.goto(server.url)
    await waitForRoute(page, LOGIN)
    signInShown = true
    expect(apiCalls).toEqual([])
    // the local database opens after the first page; a newcomer has no offline task to worry about
    await page.waitForTimeout(2500)
    expect(await page.getByText('浏览器未同意长期保存', { exact: false }).count()).toBe(0)
  })

  it('starts at the home list whatever address it is opened at', async () => {
    await seedStorage(context, signedIn())
    await page.goto(`${server.url}/#/pages/setting/setting?x=1`)
    await waitForRoute(page, TASK)
    await expect(page.getByRole('heading', { name: '秤记通' }).isVisible()).resolves.toBe(true)
    await expect(page.getByRole('button', { name: '新建任务' }).isVisible()).resolves.toBe(true)
    await expect(page.getByRole('button', { name: '菜单' }).isVisible()).resolves.toBe(true)
  })

  it('opens pages on top and goes back with the browser back', async () => {
    await seedStorage(context, signedIn())
    await page.goto(server.url)
    await waitForRoute(page, TASK)
    await appNavigate(page, 'navigateTo', '/pages/setting/setting')
    await waitForRoute(page, '/pages/setting/setting')
    await expect(page.getByRole('heading', { name: '系统设置' }).first().isVisible()).resolves.toBe(
      true,
    )
    await page.goBack()
    await waitForRoute(page, TASK)
  })
})

describe('network loss', () => {
  it('replaces any page but the scan screen by the no-network page', async () => {
    await seedStorage(context, signedIn())
    await page.goto(server.url)
    await waitForRoute(page, TASK)
    await appNavigate(page, 'navigateTo', '/pages/setting/setting')
    await waitForRoute(page, '/pages/setting/setting')

    await context.setOffline(true)
    await waitForRoute(page, NO_NETWORK)
    await expect(page.getByText('当前无法连接到网络').isVisible()).resolves.toBe(true)
    await screenshot(page, 'shell-no-network')
  })

  it('leaves the scan screen in front', async () => {
    await seedStorage(context, signedIn())
    await page.goto(server.url)
    await waitForRoute(page, TASK)
    await appNavigate(page, 'navigateTo', SCAN)
    await waitForRoute(page, SCAN)

    await context.setOffline(true)
    await settle()
    expect(currentRoute(page)).toBe(SCAN)
  })

  it('keeps the page where offline mode was entered', async () => {
    await seedStorage(context, signedIn())
    await page.goto(server.url)
    await waitForRoute(page, TASK)
    // the home list clears it when it shows; the side menu sets it afterwards
    await writeStorage(page, 'offlineSource', 'task')
    await appNavigate(page, 'navigateTo', '/pages/setting/setting')
    await waitForRoute(page, '/pages/setting/setting')

    await context.setOffline(true)
    await settle()
    expect(currentRoute(page)).toBe('/pages/setting/setting')
  })

  it('in offline mode the lost network still ends the notices shown', async () => {
    await seedStorage(context, signedIn())
    await page.goto(server.url)
    await waitForRoute(page, TASK)
    await writeStorage(page, 'offlineSource', 'task')
    await appNavigate(page, 'navigateTo', '/pages/addTask/addTask?editType=offline')
    await waitForRoute(page, '/pages/addTask/addTask')
    // an empty form answers "下一步" with a notice
    await page.getByRole('button', { name: '下一步' }).click()
    const notices = page.locator('.van-toast:visible')
    await expect.poll(() => notices.count()).toBe(1)

    await context.setOffline(true)
    await expect.poll(() => notices.count(), { timeout: 1000 }).toBe(0)
    expect(currentRoute(page)).toBe('/pages/addTask/addTask')
  })

  it('the no-network page ignores back while offline and starts over once online', async () => {
    await seedStorage(context, signedIn())
    await page.goto(server.url)
    await waitForRoute(page, TASK)
    await context.setOffline(true)
    await waitForRoute(page, NO_NETWORK)

    await page.goBack()
    await settle()
    expect(currentRoute(page)).toBe(NO_NETWORK)
    await page.getByRole('button', { name: '返回' }).click()
    await settle()
    expect(currentRoute(page)).toBe(NO_NETWORK)

    await context.setOffline(false)
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, TASK)
  })

  it('goes to the offline task list from the no-network page', async () => {
    await page.goto(server.url)
    await waitForRoute(page, LOGIN)
    await context.setOffline(true)
    await waitForRoute(page, NO_NETWORK)
    await page.getByText('离线抄码').click()
    await waitForRoute(page, '/pages/task/onlineTask')
  })
})
