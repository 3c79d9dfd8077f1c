import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  appNavigate,
  launchBrowser,
  newPhoneContext,
  readStorage,
  screenshot,
  seedStorage,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'

const PREVIEW = '/pages/previewImg/previewImg'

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
  const tokens = await server.signUp(`136000000${String(++users).padStart(2, '0')}`)
  const photos = ['icon-192.png', 'icon-512.png', 'maskable-512.png'].map(
    (f) => `${server.url}/icons/${f}`,
  )
  await seedStorage(context, {
    sessionKey: tokens.access,
    refreshToken: tokens.refresh,
    previewImgs: photos,
  })
  await page.goto(server.url)
  await waitForRoute(page, '/pages/task/task')
})
afterEach(async () => {
  await context.close()
})

const title = () => page.locator(`section[data-route="${PREVIEW}"] h1`).textContent()

describe('image preview page', () => {
  it('deletes the second of three after asking and shows the first, titled 1/2', async () => {
    await appNavigate(page, 'navigateTo', `${PREVIEW}?index=1`)
    await waitForRoute(page, PREVIEW)
    await expect.poll(title).toBe('2/3')
    await screenshot(page, 'shell-preview')

    await page.getByRole('button', { name: '删除' }).click()
    // the app's confirm dialog, named by its title, each button tall enough for a finger
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog.textContent()).resolves.toContain('确定删除这张照片吗？')
    for (const button of await dialog.getByRole('button').all()) {
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44)
    }
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await title()).toBe('2/3')

    await page.getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(title).toBe('1/2')
    // the form owns the photo list; the preview only tells it (it still holds three here)
    expect(((await readStorage(page, 'previewImgs')) as string[]).length).toBe(3)
  })

  it('closes on a tap on the photo', async () => {
    await appNavigate(page, 'navigateTo', `${PREVIEW}?index=2`)
    await waitForRoute(page, PREVIEW)
    await expect.poll(title).toBe('3/3')
    await page.touchscreen.tap(195, 400)
    await waitForRoute(page, '/pages/task/task')
  })
})
