import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  newPhoneContext,
  readStorage,
  screenshot,
  seedStorage,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'

const UPGRADE = '/pages/upgrade/pages/upgrade-popup'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({
    UPDATE_VERSION_NAME: '9.0.0',
    UPDATE_VERSION_CODE: '90000',
    ANDROID_URL: 'https://dl.example.com/cjt-9.0.0.apk',
    UPDATE_NOTE: '更快的扫码\n离线上传更稳',
  })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('update check', () => {
  it('offers a newer version over the home list after it loads, and closes on 以后再说', async () => {
    const context = await newPhoneContext(browser)
    const tokens = await server.signUp('13300000001')
    await seedStorage(context, { sessionKey: tokens.access, refreshToken: tokens.refresh })
    const page = await context.newPage()
    await page.goto(server.url)
    await waitForRoute(page, '/pages/task/task')
    await waitForRoute(page, UPGRADE, 15000)
    expect(new URL(page.url()).hash).toBe(`#${UPGRADE}?local_storage_key=__kesa__package_info__`)
    const popup = page.getByRole('dialog', { name: '发现新版本' })
    await expect(popup.textContent()).resolves.toContain('v9.0.0')
    await expect(popup.textContent()).resolves.toContain('离线上传更稳')
    // the home list stays visible under the pop-up
    await expect(page.locator('section[data-route="/pages/task/task"]').isVisible()).resolves.toBe(
      true,
    )
    expect(await readStorage(page, '__kesa__package_info__')).toMatchObject({
      versionNum: '9.0.0',
      platform: 'Android',
    })
    await screenshot(page, 'shell-upgrade')

    await popup.getByRole('button', { name: '以后再说' }).click()
    await waitForRoute(page, '/pages/task/task')
    await context.close()
  })
})
