/*
 * Connects the app to an emulated Bluetooth gun that rejects a read, and checks that its barcode
 * still becomes a carton. Server and browser last for the whole file, while the emulation, context
 * and page are made anew for each test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { byTest, launchBrowser, newPhoneContext, startServer, type RunningServer } from '../harness'
import {
  BluetoothEmulation,
  keepSubscribedCharacteristics,
  WEB_BLUETOOTH_FLAGS,
} from './bluetoothEmulation'
import { openDiagnostics, seedRule, waitForCount } from './common'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let bt: BluetoothEmulation

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser(WEB_BLUETOOTH_FLAGS)
})
afterAll(async () => {
  // If beforeAll fails, these may be unset; the optional calls keep that first error from being
  // followed by another.
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  bt = await BluetoothEmulation.start(browser)
  context = await newPhoneContext(browser)
  await keepSubscribedCharacteristics(context)
  page = await context.newPage()
})
afterEach(async () => {
  await context.close()
  await bt.stop()
})

describe('a gun whose characteristic refuses reads', () => {
  it('is connected and still delivers barcodes', async () => {
    await seedRule(context)
    await openDiagnostics(page, server.url)
    const gun = await bt.addGun('AA:BB:CC:00:02:01', 'M5 BLE')
    bt.refuseReads(gun, 1) // the link's read; the test's own reads then carry the barcode
    // The chooser's answer is arranged before the taps that lead to it.
    await bt.answerChooser(page, gun.address)
    await page.locator('.diag__gun').click()
    const dialog = page.getByRole('dialog', { name: '选择扫码枪' })
    await dialog.locator('.scan-dialog__device', { hasText: gun.name }).click()
    await page.getByText(`已连接 ${gun.name}`).waitFor({ timeout: 10000 })
    // The "已连接" text alone doesn't show that the page is listening, so the test waits for one
    // subscribed characteristic before the gun sends.
    await page.waitForFunction(
      () => (globalThis as unknown as { __subscribed?: unknown[] }).__subscribed?.length === 1,
    )
    await bt.send(page, gun, ['2100012345\r'])
    await waitForCount(page, 1)
    await expect(byTest(page, 'cartons').innerText()).resolves.toContain('12.345')
  })
})
