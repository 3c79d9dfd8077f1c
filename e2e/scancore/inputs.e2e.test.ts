/*
 * Drives the diagnostics page with barcodes that come in as keystrokes or from the simulated gun,
 * in a browser that has no Bluetooth. Each test calls open() first, which makes a new phone with
 * its own user agent, query and rule, and then sends barcodes and watches the carton count.
 * Keystroke timing decides the outcome in the wedge and terminal tests, so the delays there are
 * part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { byTest } from '../harness'
import {
  cartonCount,
  openDiagnostics,
  pageWait,
  SAMPLE_BARCODE,
  seedRule,
  waitForCount,
} from './common'
import { useFixture } from '../fixture'

// no Web Bluetooth flags: the browser has no Bluetooth
const phone = useFixture({ phone: 'none' })

const AUTOID_PHONE =
  'Mozilla/5.0 (Linux; Android 9; AUTOID9N Build/PKQ1) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36'

/**
 * The order matters: the rule has to be in the context's storage before the page loads. Without
 * options the phone keeps its default user agent, gets the rule and opens without a query.
 */
async function open(options: { userAgent?: string; query?: string; rule?: boolean } = {}) {
  await phone.newPhone(options.userAgent ? { userAgent: options.userAgent } : {})
  await seedRule(phone.context, options.rule ?? true)
  phone.page = await phone.context.newPage()
  await openDiagnostics(phone.page, phone.server.url, options.query)
}

/** A keyboard-wedge scanner: the barcode typed a few ms per key, then Enter. */
async function wedge(code: string): Promise<void> {
  // No delay is given, so the keys follow each other at once, unlike the 120 ms per key of the
  // slow-typing test.
  await phone.page.keyboard.type(code)
  await phone.page.keyboard.press('Enter')
}

describe('keyboard-wedge scanner', () => {
  it('adds a carton, also while a text field has focus, leaving the field as it was', async () => {
    await open()
    await wedge('2100012345')
    await waitForCount(phone.page, 1)
    const remark = phone.page.getByLabel('备注')
    // fill() leaves the focus in the field, so the keys of the next burst go there. Were they
    // kept, the field would read "已核对2100054321".
    await remark.fill('已核对')
    await wedge('2100054321')
    await waitForCount(phone.page, 2)
    await expect(remark.inputValue()).resolves.toBe('已核对')
  })

  it('takes no value from a person typing slowly', async () => {
    await open()
    // Ten digits at 120 ms each take more than a second, far slower than a burst.
    await phone.page.keyboard.type('2100012345', { delay: 120 })
    await phone.page.keyboard.press('Enter')
    // Zero is also the starting count, so a carton that comes late needs time to show before the
    // check.
    await pageWait(phone.page, 300)
    await expect(cartonCount(phone.page)).resolves.toBe('0')
  })
})

describe('built-in scanner of an AUTOID terminal', () => {
  // The second read is dropped after 100 ms and kept after 400 ms. The two barcodes differ, so the
  // gap alone makes the difference.
  it.each([
    [100, 1],
    [400, 2],
  ])('two reads %i ms apart give %i carton(s)', async (gap, cartons) => {
    await open({ userAgent: AUTOID_PHONE })
    await wedge('2100011111')
    await phone.page.waitForTimeout(gap)
    await wedge('2100022222')
    await waitForCount(phone.page, cartons)
    // waitForCount returns as soon as the count is reached; the extra wait and second check catch
    // a carton that arrives after it.
    await pageWait(phone.page, 500)
    await expect(cartonCount(phone.page)).resolves.toBe(String(cartons))
  })
})

describe('without Web Bluetooth', () => {
  it('says so on the gun bar and when it is tapped', async () => {
    await open()
    await phone.page.getByRole('note').getByText('当前浏览器不支持蓝牙').waitFor()
    await phone.page.locator('.diag__gun').click()
    await phone.page.getByText('当前浏览器不支持蓝牙，无法连接扫码枪').last().waitFor()
  })
})

describe('demo mode', () => {
  it('connects the simulated gun, sends from the panel, disconnects and connects again', async () => {
    await open({ query: '?demo=1' })
    const panel = phone.page.getByRole('region', { name: '演示设备' })
    await panel.waitFor()
    const dialog = phone.page.getByRole('dialog', { name: '选择扫码枪' })
    await phone.page.locator('.diag__gun').click()
    await dialog.getByText('M5 BLE').click()
    await phone.page.getByText('已连接 M5 BLE').waitFor({ timeout: 10000 })
    await panel.getByRole('button', { name: '扫码枪发送' }).click()
    await waitForCount(phone.page, 1)
    await panel.getByRole('button', { name: '发送电量' }).click()
    await phone.page.waitForFunction(
      () => document.querySelector('[data-test="soc"]')?.textContent === '85',
    )

    // Tapping the bar while connected opens the same dialog, and choosing the row marked "已连接"
    // disconnects that gun.
    await phone.page.locator('.diag__gun').click()
    await dialog.locator('.scan-dialog__device', { hasText: '已连接' }).click()
    await phone.page.getByText('点击连接扫码枪（需开启蓝牙）').waitFor()
    await phone.page.locator('.diag__gun').click()
    await dialog.getByText('M5 BLE').click()
    await phone.page.getByText('已连接 M5 BLE').waitFor({ timeout: 10000 })
    await panel.getByLabel('模拟条码').fill('2100067890')
    await panel.getByRole('button', { name: '扫码枪发送' }).click()
    // A count of 2 shows that the first carton outlived the disconnect and that the new connection
    // delivers.
    await waitForCount(phone.page, 2)
    await phone.shot('scancore-demo-mode')
  })

  it('reads the 54-digit sample barcode, whose carriage return the gun sends alone', async () => {
    await open({ query: '?demo=1' })
    const panel = phone.page.getByRole('region', { name: '演示设备' })
    await phone.page.locator('.diag__gun').click()
    await phone.page.getByRole('dialog', { name: '选择扫码枪' }).getByText('M5 BLE').click()
    await phone.page.getByText('已连接 M5 BLE').waitFor({ timeout: 10000 })
    await panel.getByLabel('模拟条码').fill(SAMPLE_BARCODE)
    await panel.getByRole('button', { name: '扫码枪发送' }).click()
    await waitForCount(phone.page, 1)
    // JSON.stringify makes the carriage return visible as \r. Expecting exactly one entry also
    // rules out the lone carriage return being taken as a value of its own.
    await expect(byTest(phone.page, 'raw').allInnerTexts()).resolves.toEqual([
      JSON.stringify(`${SAMPLE_BARCODE}\r`),
    ])
  })
})
