/**
 * Printing slips to the demo mode's simulated printer, as a user would: from
 * the record view of one task, and from the home list's share selection for
 * several. The bytes the printer recorded are read back into lines of text.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import type { PrintedLine, SimKit } from '../../app/src/platform/sim'
import { RECORD, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'
import { appNavigate, waitForRoute } from '../harness'
import { front, signInPhone, type SignedIn } from '../screens'
import { createTasks, rows } from '../tasklists/world'

/**
 * No page is opened up front, so `phone.page` throws until `openDemo` puts one there.
 */
const phone = useFixture({ page: false })
let user: SignedIn

// Registered after the fixture's own hooks, so the server and this test's context exist by the
// time it runs.
beforeEach(async () => {
  user = await signInPhone(phone.server, phone.context)
})

type KitWindow = Window & { cjtSimKit: SimKit }
/**
 * Reads the simulated printer's record out of the page: text lines as strings, a QR code as an
 * object with `qr`. Call it once the print has finished, or the slip may be incomplete.
 */
const printed = (page: Page): Promise<PrintedLine[]> =>
  page.evaluate(() => (window as unknown as KitWindow).cjtSimKit.printer.printed())
const texts = (lines: PrintedLine[]) => lines.filter((l): l is string => typeof l === 'string')
/**
 * Columns a text takes on paper: characters below 0x80 count one, all others two. `商品名称：带鱼` is 7
 * characters but 14 columns, so `pair` puts 34 spaces into a 48-column line. A pair wider than its
 * line makes `repeat` throw on the negative count.
 */
const width = (text: string) => [...text].reduce((n, c) => n + (c.charCodeAt(0) < 0x80 ? 1 : 2), 0)
/** `label：` and its value at the right edge of a line of `columns`. */
const pair = (label: string, value: string, columns: number) =>
  `${label}：${' '.repeat(columns - width(`${label}：${value}`))}${value}`

async function openDemo(): Promise<Page> {
  const page = await phone.context.newPage()
  // Handed to the fixture because `phone.shot` photographs `phone.page`.
  phone.page = page
  await page.goto(`${phone.server.url}/?demo=1`)
  await waitForRoute(page, TASK)
  return page
}

/** The print sheet: the simulated printer picked, the paper and QR setting, then "打印". */
async function printOn(page: Page, paper: '58mm' | '80mm', qr: boolean): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '打印小票' })
  await sheet.getByRole('button', { name: 'MPT-II 打印机' }).click()
  await sheet.getByRole('radio', { name: paper }).click()
  // Sets the state outright, whatever the box showed before.
  await sheet.getByLabel('链接打印为二维码').setChecked(qr)
  // Names match by substring unless `exact` is set, and `打印` is also part of the printer's own
  // button.
  await sheet.getByRole('button', { name: '打印', exact: true }).click()
}

describe('the receipt printer', () => {
  it('prints the record view of a 14-carton task on 80 mm paper with its link as a QR code', async () => {
    const [id] = await createTasks(phone.server, user.sessionKey, [
      { goodsName: '带鱼', cartons: 14 },
    ])
    const page = await openDemo()
    await appNavigate(page, 'navigateTo', `${RECORD}?taskId=${id}&editType=online`)
    // The slip is made from the record, so wait for its data before printing.
    await front(page).locator('[data-loaded=true]').waitFor()
    await front(page).getByRole('button', { name: '打印小票' }).click()
    await printOn(page, '80mm', true)
    await page.locator('.van-toast', { hasText: '打印完成' }).waitFor()
    await phone.shot('printing-record-view')

    const lines = await printed(page)
    // The 14 weights run from 10.250 to 23.250 and add up to 14 × 10.25 + 91 = 234.500. Seven
    // weights of six characters with six spaces between them fill exactly 48 columns, hence the
    // split after the seventh.
    const weights = Array.from({ length: 14 }, (_, i) => `${10 + i}.250`)
    // Checks that these lines are present; their order and any further lines are left open.
    expect(texts(lines)).toEqual(
      expect.arrayContaining([
        pair('商品名称', '带鱼', 48),
        pair('国家', '巴西', 48),
        pair('厂号', 'SIF 1234', 48),
        weights.slice(0, 7).join(' '),
        weights.slice(7).join(' '),
        pair('件数', '14', 48),
        pair('总重', '234.500kg', 48),
      ]),
    )
    const qr = lines.find((l): l is { qr: string } => typeof l !== 'string')
    // With no QR code on the slip this is undefined and the match fails.
    expect(qr?.qr).toMatch(new RegExp(`shareId=[^&]+&taskId=${id}$`))
  })

  it('prints the share selection as one slip: each task a block, then the grand total', async () => {
    await createTasks(phone.server, user.sessionKey, [
      { goodsName: '带鱼', cartons: 3 },
      { goodsName: '鱿鱼', cartons: 2 },
    ])
    const page = await openDemo()
    // Both rows must be listed before the selection starts.
    await expect.poll(() => rows(page).count()).toBe(2)
    await front(page).getByRole('button', { name: '分享码单' }).click()
    await rows(page).filter({ hasText: '带鱼' }).click()
    await rows(page).filter({ hasText: '鱿鱼' }).click()
    await front(page).getByRole('button', { name: '打印小票' }).click()
    await printOn(page, '58mm', false)
    await page.locator('.van-toast', { hasText: '打印完成' }).waitFor()

    const lines = texts(await printed(page))
    // The anchored labels with their colon pick only the task blocks: `总件数：` and `总重量：` of the
    // grand total don't match. Each task's weights start again at 10.250, so three cartons make
    // 33.750 and two make 21.500, together the 55.250 below. Order counts here.
    expect(lines.filter((l) => /^(商品名称|件数|总重)：/.test(l))).toEqual([
      pair('商品名称', '带鱼', 32),
      pair('件数', '3', 32),
      pair('总重', '33.750kg', 32),
      pair('商品名称', '鱿鱼', 32),
      pair('件数', '2', 32),
      pair('总重', '21.500kg', 32),
    ])
    const at = lines.indexOf('合计')
    expect(lines.slice(at, at + 4)).toEqual([
      '合计',
      pair('码单数', '2', 32),
      pair('总件数', '5', 32),
      pair('总重量', '55.250kg', 32),
    ])
    // QR codes off: the share's link as text, over as many lines as it takes
    const link = lines.slice(lines.indexOf('码单链接：') + 1).join('')
    // `shareId` has to be the last parameter: a selection's link carries no `taskId` after it,
    // unlike the link of a single record.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/zfh\/.*shareId=[^&]+$/)
  })

  it('shows its progress on a long sheet, which arrives whole', async () => {
    const [id] = await createTasks(phone.server, user.sessionKey, [
      { goodsName: '带鱼', cartons: 400 },
    ])
    const page = await openDemo()
    await appNavigate(page, 'navigateTo', `${RECORD}?taskId=${id}&editType=online`)
    await front(page).locator('[data-loaded=true]').waitFor()
    await front(page).getByRole('button', { name: '打印小票' }).click()
    await printOn(page, '58mm', false)
    const status = page.getByRole('dialog', { name: '打印小票' }).getByRole('status')
    // Accepts 1% to 99% only, so the sheet must be seen while still printing; 400 cartons keep it
    // busy long enough to poll. This has to come before the wait for the closing toast.
    await expect.poll(() => status.textContent()).toMatch(/^\s*正在打印 [1-9]\d?%\s*$/)
    await page.locator('.van-toast', { hasText: '打印完成' }).waitFor()
    const lines = texts(await printed(page))
    // Keeps the lines made up of nothing but three-decimal weights, with padding in front allowed,
    // and flattens them into one list, so it doesn't matter how many fit on a line.
    const weights = lines
      .filter((l) => /^ *\d+\.\d{3}( +\d+\.\d{3})*$/.test(l))
      .flatMap((l) => l.trim().split(/ +/))
    // From 10.250 to 409.250 in order: a piece lost, repeated or swapped on the way to the printer
    // would show.
    expect(weights).toEqual(Array.from({ length: 400 }, (_, i) => `${10 + i}.250`))
    expect(lines).toContain(pair('件数', '400', 32))
  })

  it('says how far it got when the printer goes off mid-way', async () => {
    const [id] = await createTasks(phone.server, user.sessionKey, [
      { goodsName: '带鱼', cartons: 40 },
    ])
    const page = await openDemo()
    await appNavigate(page, 'navigateTo', `${RECORD}?taskId=${id}&editType=online`)
    await front(page).locator('[data-loaded=true]').waitFor()
    // The kit belongs to the loaded page, so the limit is set after the page is open and before
    // printing starts.
    await page.evaluate(() => {
      ;(window as unknown as KitWindow).cjtSimKit.printer.switchOffAfter = 100
    })
    await front(page).getByRole('button', { name: '打印小票' }).click()
    await printOn(page, '58mm', false)
    // The failure is announced inside the sheet, not as a toast. The pattern fixes the wording but
    // leaves percentage and byte counts open.
    const alert = page.getByRole('dialog', { name: '打印小票' }).getByRole('alert')
    await expect
      .poll(() => alert.textContent())
      .toMatch(/^打印中断，已发送 \d+%（\d+\/\d+ 字节），小票不完整，请重新打印$/)
    await phone.shot('printing-interrupted')
  })
})
