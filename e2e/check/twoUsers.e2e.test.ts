/**
 * A receiving check from end to end, with two users on two phones: the seller
 * scans and shares a sheet, the buyer opens its share page, follows
 * "验收此码单" into the app and checks the delivery, partly with no signal.
 * Both use their own cut-point rule; the two rules agree on every carton but one.
 */
import { gunzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { CHECK, ONLINE_TASK, RECORD, SCAN, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'
import { appNavigate, byTest, setTaskData, waitForRoute } from '../harness'
import { phoneNetwork } from '../phoneNetwork'
import { api, front, recordRequests, signInPhone, type SignedIn } from '../screens'

const phone = useFixture({ context: { serviceWorkers: 'allow' }, page: false })

/** Six weight digits with three decimals after four characters: "9001" + "010230" is 10.230. */
const SELLER_RULE = {
  startIndex: 5,
  getLen: 6,
  dotLen: 3,
  isRound: false,
  isRepeat: true,
  isError: false,
}
/** The buyer's rule reads five of them with two decimals: the same weight, unless the last is not 0. */
const BUYER_RULE = { ...SELLER_RULE, getLen: 5, dotLen: 2 }

const barcode = (serial: number, grams: number) =>
  `9${String(serial).padStart(3, '0')}${String(grams).padStart(6, '0')}`
/** 30 cartons of 10.010 to 10.300 kg; the 7th weighs 10.075, which the buyer's rule reads as 10.07. */
const SHEET = Array.from({ length: 30 }, (_, i) =>
  barcode(i + 1, i === 6 ? 10075 : 10000 + 10 * (i + 1)),
)
/** The buyer receives all but the 10th and the 20th, and two cartons of another sheet. */
const RECEIVED = SHEET.filter((_, i) => i !== 9 && i !== 19)
const FOREIGN = [barcode(901, 12000), barcode(902, 13500)]
const grams = (code: string) => Number(code.slice(4))
const sheetTotal = SHEET.reduce((sum, code) => sum + grams(code), 0)
// the buyer's rule drops the odd carton's last digit: 5 g less
const receivedTotal = [...RECEIVED, ...FOREIGN].reduce((sum, code) => sum + grams(code), 0) - 5
const DIFFERENCE = `${receivedTotal < sheetTotal ? '-' : '+'}${(Math.abs(receivedTotal - sheetTotal) / 1000).toFixed(3)}kg`

const totals = async (page: Page) =>
  (
    await Promise.all(
      [
        'check-checked',
        'check-expected',
        'check-missing',
        'check-extra',
        'check-mismatch',
        'check-difference',
      ].map((name) => byTest(page, name).innerText()),
    )
  ).join(' ')

async function phoneOf(rule: Record<string, unknown>) {
  const context = await phone.newPhone()
  const network = await phoneNetwork(context)
  const user = await signInPhone(phone.server, context, {
    update_cut_point_info: rule,
    CUT_IS_SET: true,
  })
  const page = await context.newPage()
  return { context, network, user, page }
}

const shareOf = async (user: SignedIn, taskId: string) =>
  (
    (
      await api(phone.server, user.sessionKey, '/sr/shareRecords', {
        shareSubDtoList: [{ shareSeq: 0, taskId }],
      })
    ).result as { shareId: string }
  ).shareId

/** A gun paired as a keyboard: the barcode typed, then Enter. */
async function wedge(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
}

const sharePage = (shareId: string, taskId: string) =>
  `${phone.server.url}/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${taskId}`

const tasksOf = async (user: SignedIn) =>
  (
    (await api(phone.server, user.sessionKey, '/sr/getRecordList', { pageNum: 1, pageSize: 50 }))
      .result as { list: { id: string; goodsName: string; totalCount: number }[] }
  ).list

describe('a delivery checked against a shared sheet', () => {
  it('shows, saves and shares what differs, and the sheet says when it changed after', async () => {
    // the seller scans 30 cartons and saves them online
    const seller = await phoneOf(SELLER_RULE)
    await seller.page.goto(phone.server.url)
    await waitForRoute(seller.page, TASK)
    await setTaskData(seller.page, { goodsName: '带鱼', unit: 1, unitName: 'kg', category: 2 })
    await appNavigate(seller.page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=online`)
    await waitForRoute(seller.page, SCAN)
    for (const code of SHEET) await wedge(seller.page, code)
    await expect.poll(() => byTest(seller.page, 'count').innerText()).toBe('30')
    await seller.page.getByRole('button', { name: '保存', exact: false }).first().click()
    await byTest(seller.page, 'action-prompt')
      .getByRole('button', { name: '保存码单', exact: true })
      .click()
    await waitForRoute(seller.page, TASK)
    const [sheetTask] = await tasksOf(seller.user)
    expect(sheetTask).toMatchObject({ goodsName: '带鱼', totalCount: 30 })
    const shareId = await shareOf(seller.user, sheetTask!.id)

    // the buyer opens the share page and follows its link into the app
    const buyer = await phoneOf(BUYER_RULE)
    phone.page = buyer.page
    await buyer.page.goto(sharePage(shareId, sheetTask!.id))
    await buyer.page.getByText('分享后未修改').waitFor()
    await buyer.page.getByRole('link', { name: '验收此码单' }).click()
    await waitForRoute(buyer.page, CHECK)
    await expect.poll(() => byTest(buyer.page, 'check-expected').innerText()).toBe('30')
    await buyer.page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    // half with a signal, the rest and the foreign cartons without
    for (const code of RECEIVED.slice(0, 14)) await wedge(buyer.page, code)
    await buyer.network.cut()
    for (const code of [...RECEIVED.slice(14), ...FOREIGN]) await wedge(buyer.page, code)
    const expected = `28 30 缺少 2 2 1 ${DIFFERENCE}`
    await expect.poll(() => totals(buyer.page)).toBe(expected)
    await buyer.page.waitForTimeout(300)
    await buyer.page.reload()
    await waitForRoute(buyer.page, CHECK)
    await expect.poll(() => totals(buyer.page)).toBe(expected)
    await phone.shot('check-two-users-offline')

    // saved with no signal, uploaded once the signal is back
    await front(buyer.page).getByRole('button', { name: '保存', exact: false }).first().click()
    await byTest(buyer.page, 'action-prompt')
      .getByRole('button', { name: '是', exact: true })
      .click()
    await waitForRoute(buyer.page, ONLINE_TASK)
    await buyer.network.restore()
    const syncs = recordRequests(buyer.page, '/sr/sync')
    await front(buyer.page).getByRole('button', { name: '上传码单' }).click()
    await front(buyer.page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await waitForRoute(buyer.page, TASK, 15000)
    expect(syncs).toHaveLength(1)
    const sent = JSON.parse(gunzipSync(syncs[0]!.postDataBuffer()!).toString()) as {
      taskDtoList: { checkOf?: { shareId: string; taskId: string } }[]
    }
    expect(sent.taskDtoList.map((t) => t.checkOf)).toMatchObject([
      { shareId, taskId: sheetTask!.id },
    ])
    const checks = await tasksOf(buyer.user)
    expect(checks.map((t) => [t.goodsName, t.totalCount])).toEqual([['验收：带鱼', 30]])

    // the check's share page: both sides, every difference marked
    const checkTask = checks[0]!.id
    await buyer.page.goto(sharePage(await shareOf(buyer.user, checkTask), checkTask))
    await buyer.page.getByText('28/30').waitFor()
    expect(await buyer.page.locator('tr.missing').count()).toBe(2)
    expect(await buyer.page.locator('tr.extra').count()).toBe(2)
    expect(await buyer.page.locator('tr.mismatch').count()).toBe(2)
    await phone.shot('check-two-users-share')

    // the seller sees the check on the sheet's record view, and its differences
    await appNavigate(
      seller.page,
      'navigateTo',
      `${RECORD}?taskId=${sheetTask!.id}&editType=online`,
    )
    await waitForRoute(seller.page, RECORD)
    const line = byTest(seller.page, 'task-checks')
    await expect.poll(() => line.innerText()).toContain('已验收 1 次')
    expect(await line.innerText()).toContain('已验 28/30，缺少 2，多出 2，重量不符 1')
    await line.click()
    const differences = byTest(seller.page, 'check-differences')
    await expect.poll(() => differences.innerText()).toContain(`重量不符 ${SHEET[6]}`)
    expect(await differences.innerText()).toContain(`缺少 ${SHEET[9]}`)
    expect(await differences.innerText()).toContain(`多出 ${FOREIGN[0]}`)

    // the seller adds a carton to the sheet: its share page says it changed
    await seller.page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await differences.waitFor({ state: 'hidden' })
    await front(seller.page).getByRole('button', { name: '修改码单' }).click()
    await waitForRoute(seller.page, SCAN)
    await expect.poll(() => byTest(seller.page, 'count').innerText()).toBe('30')
    await wedge(seller.page, barcode(31, 10310))
    await expect.poll(() => byTest(seller.page, 'count').innerText()).toBe('31')
    await seller.page.getByRole('button', { name: '保存', exact: false }).first().click()
    await byTest(seller.page, 'action-prompt')
      .getByRole('button', { name: '是', exact: true })
      .click()
    await waitForRoute(seller.page, RECORD)
    await seller.page.goto(sharePage(shareId, sheetTask!.id))
    await seller.page.getByText('分享后已修改').waitFor()
  })
})
