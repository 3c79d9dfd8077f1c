import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  appNavigate,
  byTest,
  launchBrowser,
  newPhoneContext,
  screenshot,
  seedStorage,
  signedIn,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'
import { RULE } from './common'

const SCAN = '/pages/scan/scan'
let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let mobiles = 0

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
afterEach(async () => {
  await context?.close()
})

async function openScan(query = ''): Promise<void> {
  context = await newPhoneContext(browser)
  const tokens = await server.signUp(`1370000${String(++mobiles).padStart(4, '0')}`)
  await seedStorage(context, {
    ...signedIn(tokens),
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
  })
  page = await context.newPage()
  await page.goto(`${server.url}/${query}`)
  await appNavigate(page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=offline`)
  await waitForRoute(page, SCAN)
  await byTest(page, 'count').waitFor()
}

const count = () => byTest(page, 'count').innerText()

describe('scanner inputs on the scan screen', () => {
  beforeEach(async () => {
    await openScan()
  })

  it('takes a keyboard-wedge burst as a gun carton, also out of a focused text field', async () => {
    await page.keyboard.type('2100012345')
    await page.keyboard.press('Enter')
    await expect.poll(count).toBe('1')
    // a focused text field of the page gives the burst up again
    await page.evaluate(() => {
      const field = document.createElement('input')
      field.setAttribute('aria-label', 'e2e-field')
      document.body.append(field)
      field.focus()
    })
    await page.keyboard.type('2100054321')
    await page.keyboard.press('Enter')
    await expect.poll(count).toBe('2')
    expect(await page.getByLabel('e2e-field').inputValue()).toBe('')
  })

  it('says on the gun bar that this browser has no Bluetooth', async () => {
    await expect(byTest(page, 'gun-bar').innerText()).resolves.toContain('当前浏览器不支持蓝牙')
  })
})

describe('demo mode on the scan screen', () => {
  it('connects the simulated gun through the gun bar and takes its barcode', async () => {
    await openScan('?demo=1')
    await byTest(page, 'gun-bar').click()
    const dialog = page.getByRole('dialog', { name: '选择扫码枪' })
    await dialog.getByText('M5 BLE').click()
    await byTest(page, 'gun-bar').getByText('已连接 M5 BLE').waitFor({ timeout: 10000 })
    await page
      .getByRole('region', { name: '演示设备' })
      .getByRole('button', { name: '扫码枪发送' })
      .click()
    await expect.poll(count).toBe('1')
    await screenshot(page, 'scancore-scan-screen-demo-gun')
  })
})
