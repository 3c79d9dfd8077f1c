import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  appNavigate,
  byTest,
  launchBrowser,
  newPhoneContext,
  screenshot,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'
import { WEB_BLUETOOTH_FLAGS } from '../scancore/bluetoothEmulation'
import { openScanScreen } from './common'

/** Weight at digits 5–10, three decimals: "2100012345" weighs 12.345. */
const RULE = { startIndex: 5, getLen: 6, dotLen: 3, isRound: false, isRepeat: true, isError: false }
const STEP_PAIR = '打开手机“设置”里的蓝牙'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let mobiles = 0

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.close()
})
afterEach(async () => {
  await context?.close()
})

async function openScan(on: Browser): Promise<void> {
  context = await newPhoneContext(on)
  page = await openScanScreen(server, context, {
    mobile: `1350000${String(++mobiles).padStart(4, '0')}`,
    rule: RULE,
  })
  await byTest(page, 'count').waitFor()
}

const count = () => byTest(page, 'count').innerText()
const dialog = () => page.getByRole('dialog', { name: '选择扫码枪' })

/** A gun paired as a keyboard: the barcode typed a few ms per key, then Enter. */
async function wedge(code: string): Promise<void> {
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
}

describe('without Web Bluetooth', () => {
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('explains keyboard mode on the gun bar and in the scanner dialog', async () => {
    await openScan(browser)
    const bar = byTest(page, 'gun-bar')
    await expect(bar.innerText()).resolves.toMatch(/键盘模式.*手机蓝牙设置中配对后直接扫码/)
    await bar.click()
    await dialog().getByText(STEP_PAIR).waitFor()
    await expect(dialog().innerText()).resolves.toContain('键盘模式（HID）')
    await expect(dialog().getByRole('button', { name: '刷新' }).count()).resolves.toBe(0)
    await screenshot(page, 'scan-keyboard-mode-dialog')
    await dialog().getByRole('button', { name: '取消' }).click()
    await dialog().waitFor({ state: 'detached' })
    await wedge('2100012345')
    await expect.poll(count).toBe('1')
  })

  it('gives the same steps on the help page', async () => {
    context = await newPhoneContext(browser)
    page = await context.newPage()
    await page.goto(`${server.url}/`)
    await appNavigate(page, 'navigateTo', '/pages/login/HelpNote')
    await waitForRoute(page, '/pages/login/HelpNote')
    await page.getByText(STEP_PAIR).waitFor()
    await expect(page.getByText('键盘模式（HID）').count()).resolves.toBe(1)
  })
})

describe('with Web Bluetooth', () => {
  beforeAll(async () => {
    browser = await launchBrowser(WEB_BLUETOOTH_FLAGS)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('offers the gun bar for Bluetooth and still takes a keyboard burst', async () => {
    await openScan(browser)
    const bar = byTest(page, 'gun-bar')
    await expect(bar.innerText()).resolves.toContain('点击连接扫码枪（需开启蓝牙）')
    await expect(bar.innerText()).resolves.not.toContain('键盘模式')
    await wedge('2100012345')
    await expect.poll(count).toBe('1')
  })
})
