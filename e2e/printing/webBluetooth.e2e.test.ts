/**
 * A receipt printer over the browser's own Web Bluetooth (Chromium's
 * Bluetooth emulation): the chooser filtered on the print services, writes
 * without response in packets of 20 bytes, and the printer remembered across
 * a reload, listed again without the chooser. (Connecting to a device the
 * browser lists that way needs it advertising, which the emulation cannot
 * do: that print is left to real hardware.)
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readEscPos } from '../../app/src/platform/sim/printer'
import { RECORD, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'
import { appNavigate, waitForRoute } from '../harness'
import { BluetoothEmulation, WEB_BLUETOOTH_FLAGS } from '../scancore/bluetoothEmulation'
import { front, signInPhone } from '../screens'
import { createTasks } from '../tasklists/world'

const phone = useFixture({ browser: WEB_BLUETOOTH_FLAGS, phone: 'none' })
let bt: BluetoothEmulation

beforeEach(async () => {
  bt = await BluetoothEmulation.start(phone.browser)
  await phone.newPhone()
})
afterEach(async () => {
  await phone.context.close()
  await bt.stop()
})

const sheet = (page: Page) => page.getByRole('dialog', { name: '打印小票' })

async function openRecord(page: Page, id: string): Promise<void> {
  await page.goto(phone.server.url)
  await waitForRoute(page, TASK)
  await appNavigate(page, 'navigateTo', `${RECORD}?taskId=${id}&editType=online`)
  await front(page).locator('[data-loaded=true]').waitFor()
  await front(page).getByRole('button', { name: '打印小票' }).click()
}

/** What the printer was sent since `from`, each write's size, and the bytes read back as lines. */
function received(from = 0) {
  const writes = bt.writes.slice(from).map((w) => Buffer.from(w.data, 'base64'))
  return { sizes: writes.map((w) => w.length), lines: readEscPos(Buffer.concat(writes)) }
}

describe('a receipt printer over Web Bluetooth', () => {
  it('is found by its print service, gets the slip in 20-byte writes and is remembered', async () => {
    const user = await signInPhone(phone.server, phone.context)
    const [id] = await createTasks(phone.server, user.sessionKey, [
      { goodsName: '带鱼', cartons: 14 },
    ])
    const printer = await bt.addPrinter(
      'AA:BB:CC:00:00:09',
      'GP-58',
      'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    )
    let page = await phone.context.newPage()
    await openRecord(page, id!)
    await bt.answerChooser(page, printer.address)
    await sheet(page).getByRole('button', { name: '搜索打印机' }).click()
    await sheet(page).getByRole('button', { name: 'GP-58' }).click()
    await sheet(page).getByRole('radio', { name: '58mm' }).click()
    await sheet(page).getByRole('button', { name: '打印', exact: true }).click()
    await page.locator('.van-toast', { hasText: '打印完成' }).waitFor()

    const first = received()
    expect(Math.max(...first.sizes)).toBe(20)
    expect(first.lines).toEqual(
      expect.arrayContaining([
        `商品名称：${' '.repeat(18)}带鱼`,
        '10.250 11.250 12.250 13.250',
        '22.250 23.250',
        `件数：${' '.repeat(24)}14`,
        `总重：${' '.repeat(17)}234.500kg`,
      ]),
    )

    // printed again: the open connection is used
    const sent = bt.writes.length
    await front(page).getByRole('button', { name: '打印小票' }).click()
    await sheet(page).getByRole('button', { name: '打印', exact: true }).click()
    await page.locator('.van-toast', { hasText: '打印完成' }).last().waitFor()
    // the same slip; only the new share's link differs
    const sheetPart = (lines: unknown[]) => lines.slice(0, lines.indexOf('码单链接：'))
    await expect.poll(() => sheetPart(received(sent).lines)).toEqual(sheetPart(first.lines))

    // after a reload the browser lists the printer allowed before, without the chooser
    await page.close()
    page = await phone.context.newPage()
    await openRecord(page, id!)
    await sheet(page).getByRole('button', { name: 'GP-58', pressed: true }).waitFor()
    await expect(sheet(page).getByRole('button', { name: 'GP-58' }).count()).resolves.toBe(1)
    // listed by the browser, not only the name kept on the phone
    await expect.poll(() => sheet(page).locator('[data-test=remembered-printer]').count()).toBe(0)
  })
})
