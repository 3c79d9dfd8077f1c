/**
 * A new user's first day in one run: a fresh data directory, the real server
 * and Chromium on a 390×844 zh-CN phone, every step taken through the screens
 * the way the user takes it, and the server checked at the end.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  byTest,
  launchBrowser,
  newPhoneContext,
  readStorage,
  screenshot,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'

const LOGIN = '/pages/login/login'
const REGISTER = '/pages/login/UserRegister'
const TASK = '/pages/task/task'
const ADD_TASK = '/pages/addTask/addTask'
const SCAN = '/pages/scan/scan'
const CUT_POINT = '/pages/cutPoint/cutPoint'

const MOBILE = '13700000001'
const PASSWORD = 'abcd1234'
/** A 1×1 PNG for the label photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
)

/** Gun barcodes with the weight at digits 5–10, three decimals: "2100010250" weighs 10.250. */
const barcode = (grams: number) => `2100${String(grams).padStart(6, '0')}`
/** The first pallet's gun cartons: eleven near 10 kg and one far heavier. */
const GUN_GRAMS = [10250, 10500, 10750, 11000, 9800, 9900, 10100, 10300, 10400, 10600, 10800, 30000]
const FIRST_TYPED = ['10.2', '9.75']
const SECOND_TYPED = ['12.5', '13', '11.25']

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // the installed app: its service worker serves the screens when the network is gone
  context = await newPhoneContext(browser, { serviceWorkers: 'allow' })
  // the system share sheet, as a phone has one: the link it was given is kept
  await context.addInitScript(() => {
    const shared: string[] = []
    Object.assign(window, { __shared: shared })
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        shared.push(data.url ?? '')
        return Promise.resolve()
      },
    })
  })
  page = await context.newPage()
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

/** The page in front (the others of the stack stay mounted, hidden). */
const front = (): Locator => page.locator('section.page:not(.page--hidden)').last()
const field = (name: string) => front().locator(`[name="${name}"]`)
const toast = (text: string) => page.locator('.van-toast', { hasText: text })
const prompt = () => byTest(page, 'action-prompt')
const count = () => byTest(page, 'count').last().innerText()
const total = () => byTest(page, 'total').last().innerText()

async function gunSends(code: string): Promise<void> {
  const panel = page.getByRole('region', { name: '演示设备' })
  await panel.getByLabel('模拟条码').fill(code)
  await panel.getByRole('button', { name: '扫码枪发送' }).click()
}

async function typeWeights(weights: string[]): Promise<void> {
  await page.getByRole('tab', { name: '手动录入' }).click()
  for (const weight of weights) {
    for (const key of weight) await page.getByRole('button', { name: key, exact: true }).click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
  }
  await page.getByRole('button', { name: '取消', exact: true }).click()
}

async function step(label: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await front()
      .getByRole('button', { name: `${label}加一`, exact: true })
      .click()
  }
}

/** The signed-in user's tasks on the server, newest first. */
async function serverTasks(
  access: string,
): Promise<Array<{ id: string; goodsName: string; totalCount: number }>> {
  const res = await fetch(`${server.url}/zfh/sr/getRecordList`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
  })
  return ((await res.json()) as { result: { list: [] } }).result.list
}

async function serverWeights(access: string, taskId: string): Promise<number[]> {
  const res = await fetch(`${server.url}/zfh/sr/recordDetail/${taskId}`, {
    headers: { authorization: `Bearer ${access}` },
  })
  const body = (await res.json()) as { result: { recordVoList: Array<{ weight: unknown }> } }
  return body.result.recordVoList.map((r) => Number(r.weight)).sort((a, b) => a - b)
}

const DETAILS = '/pages/task/details'
const RECORD = '/pages/record/record'
const PREVIEW = '/pages/record/taskList'
const sharedLinks = () =>
  page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)

const NO_NETWORK = '/pages/noNetWork/noNetWork'
const OFFLINE_LIST = '/pages/task/onlineTask'
/** The offline pallet: thirty typed cartons from 10.1 to 13.0. */
const OFFLINE_TYPED = Array.from({ length: 30 }, (_, i) => String((101 + i) / 10))

const sorted = (weights: number[]) => [...weights].sort((a, b) => a - b)

describe("a new user's day", () => {
  it('signs up, makes two pallets of one goods and finds both on the home list', async () => {
    // first launch: consent, then registration with the SMS code
    await page.goto(`${server.url}/?demo=1`)
    const tip = page.locator('[data-popup="privacyTip"]')
    await expect.poll(() => tip.isVisible()).toBe(true)
    await tip.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => tip.count()).toBe(0)
    await waitForRoute(page, LOGIN)
    await front().getByText('用户注册').click()
    await waitForRoute(page, REGISTER)
    await field('mobileNo').fill(MOBILE)
    await front().getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast('发送成功').count()).toBe(1)
    await field('code').fill(server.smsCode(MOBILE) ?? '')
    await field('password').fill(PASSWORD)
    await field('agree').check()
    await front().getByRole('button', { name: '注册' }).click()
    await waitForRoute(page, TASK)
    await expect.poll(() => front().getByText('暂无数据').count()).toBe(1)
    await screenshot(page, 'day-home-empty')

    // the task form: company, customer, goods, country, unit price and a label photo
    await front().getByRole('button', { name: '新建任务' }).click()
    await waitForRoute(page, ADD_TASK)
    const form = front()
    await form.getByPlaceholder('公司名称会显示在码单的抬头').fill('冻品贸易公司')
    await form.getByPlaceholder('请填写或选择客户名称').fill('张三')
    await form.getByPlaceholder('请填写或选择货物').fill('牛腩')
    await form.locator('[data-field=country] [data-test=picker]').click()
    await page.locator('[data-test=country]', { hasText: '巴西' }).first().click()
    await form.locator('[data-field=country]').getByText('巴西').waitFor()
    await form.getByPlaceholder('请填写单价').fill('25.5')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=add-photo]').click()
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: PNG })
    await form.locator('[data-test=thumb]').first().waitFor()
    await screenshot(page, 'day-task-form')
    await form.getByRole('button', { name: '下一步' }).click()
    await waitForRoute(page, SCAN)

    // the cut-point rule: weight at digits 5–10 with three decimals
    await front().getByRole('tab', { name: '截取设置' }).click()
    await waitForRoute(page, CUT_POINT)
    await front().getByText('高级选项').waitFor()
    await step('截取位数', 5)
    await step('小数位数', 3)
    await step('开始位数', 4)
    await front().getByRole('button', { name: '保存', exact: true }).click()
    await waitForRoute(page, SCAN)
    await expect
      .poll(async () => (await byTest(page, 'rule-figures').last().innerText()).replace(/\s+/g, ''))
      .toBe('开始位数：5截取位数：6小数位数：3')

    // the simulated gun, chosen through the gun bar
    await byTest(page, 'gun-bar').click()
    await page.getByRole('dialog', { name: '选择扫码枪' }).getByText('M5 BLE').click()
    await byTest(page, 'gun-bar').getByText('已连接 M5 BLE').waitFor({ timeout: 10000 })
    for (const [i, grams] of GUN_GRAMS.entries()) {
      await gunSends(barcode(grams))
      if (grams === 30000) {
        const anomaly = byTest(page, 'anomaly-prompt')
        await expect.poll(() => anomaly.isVisible()).toBe(true)
        await anomaly.getByRole('button', { name: '输入正确' }).click()
      }
      await expect.poll(count).toBe(String(i + 1))
      if (i === 2) {
        // the same carton scanned twice is refused
        await gunSends(barcode(GUN_GRAMS[0]!))
        await expect.poll(() => prompt().isVisible()).toBe(true)
        expect(await prompt().innerText()).toContain('当前条码已存在')
        await prompt().getByRole('button', { name: '取消输入' }).click()
        expect(await count()).toBe('3')
      }
    }
    await typeWeights(FIRST_TYPED)
    await expect.poll(count).toBe('14')
    const firstWeights = sorted([...GUN_GRAMS.map((g) => g / 1000), ...FIRST_TYPED.map(Number)])
    const firstTotal = firstWeights.reduce((a, b) => a + b, 0)
    expect(await total()).toBe(`${firstTotal.toFixed(3)}kg`)
    await screenshot(page, 'day-first-pallet')

    // saved, and the form comes back for the next pallet of the same goods
    await page.getByRole('button', { name: '保存', exact: false }).first().click()
    await prompt().getByRole('button', { name: '保存码单并继续抄下一托盘' }).click()
    await expect
      .poll(() => page.evaluate(() => window.location.hash), { timeout: 15000 })
      .toContain(`${ADD_TASK}?editType=online&repeatType=repaet`)
    const again = front()
    await expect.poll(() => again.getByPlaceholder('请填写或选择货物').inputValue()).toBe('牛腩')
    expect(await again.getByPlaceholder('请填写或选择客户名称').inputValue()).toBe('张三')
    await again.getByRole('button', { name: '下一步' }).click()
    await waitForRoute(page, SCAN)
    await typeWeights(SECOND_TYPED)
    await expect.poll(count).toBe('3')
    await page.getByRole('button', { name: '保存', exact: false }).first().click()
    await prompt().getByRole('button', { name: '保存码单', exact: true }).click()
    await waitForRoute(page, TASK, 15000)

    // both on the home list and on the server, with their cartons and weights
    const rows = front().locator('[data-test="task-row"]')
    await expect.poll(() => rows.count()).toBe(2)
    await screenshot(page, 'day-home-two')
    const access = String(await readStorage(page, 'sessionKey'))
    const tasks = await serverTasks(access)
    expect(tasks.map((t) => [t.goodsName, t.totalCount])).toEqual([
      ['牛腩', 3],
      ['牛腩', 14],
    ])
    expect(await serverWeights(access, tasks[1]!.id)).toEqual(firstWeights)
    expect(await serverWeights(access, tasks[0]!.id)).toEqual(sorted(SECOND_TYPED.map(Number)))
    const figures = (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ''))
    expect(figures[0]).toContain('件数3重量36.75kg')
    expect(figures[1]).toContain('件数14重量164.35kg')

    // the first pallet's details and its sheet
    await rows.nth(1).click()
    await waitForRoute(page, DETAILS)
    const details = front()
    await details.locator('[data-loaded=true]').waitFor()
    expect(await details.locator('[data-test="card-件数"]').textContent()).toBe('14')
    expect(await details.locator('[data-test="card-重量"]').textContent()).toBe(
      `${firstTotal.toFixed(3)}kg`,
    )
    expect(await details.locator('[data-test="line-单价"]').textContent()).toBe('25.5元')
    await details.getByRole('button', { name: '查看码单' }).click()
    await waitForRoute(page, RECORD)
    const sheet = front()
    await sheet.locator('[data-loaded=true]').waitFor()
    // fourteen cartons, four to a line
    expect(await sheet.locator('[data-test=weight-line]').count()).toBe(4)
    await screenshot(page, 'day-record')
    await page.goBack()
    await waitForRoute(page, DETAILS)
    await page.goBack()
    await waitForRoute(page, TASK)

    // both shared together: the preview, then the link through the share sheet
    await front().getByRole('button', { name: '分享码单' }).click()
    await expect.poll(() => front().getByRole('button', { name: '预览后分享' }).count()).toBe(1)
    await rows.nth(0).click()
    await rows.nth(1).click()
    await front().getByRole('button', { name: '预览后分享' }).click()
    await waitForRoute(page, PREVIEW)
    const preview = front()
    await preview.locator('[data-loaded=true]').waitFor()
    expect(await preview.locator('[data-test=task]').count()).toBe(2)
    await screenshot(page, 'day-preview')
    await preview.getByRole('button', { name: '分享码单' }).click()
    await expect.poll(async () => (await sharedLinks()).length).toBe(1)
    const link = new URL((await sharedLinks())[0]!, server.url).href

    // the share site shows both sheets to someone who never signed in
    const stranger = await newPhoneContext(browser)
    try {
      const site = await stranger.newPage()
      await site.goto(link)
      await site.getByText('货物1：牛腩').waitFor()
      await site.getByText('货物2：牛腩').waitFor()
      await screenshot(site, 'day-share-site')
    } finally {
      await stranger.close()
    }

    // the network goes: offline mode, and a pallet of thirty kept on the phone
    await page.goBack()
    await waitForRoute(page, TASK)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await context.setOffline(true)
    await waitForRoute(page, NO_NETWORK)
    await front().getByText('离线抄码').click()
    await waitForRoute(page, OFFLINE_LIST)
    await front().getByRole('button', { name: '新建任务' }).click()
    await waitForRoute(page, ADD_TASK)
    await front().getByPlaceholder('请填写或选择货物').fill('羊排')
    await front().getByRole('button', { name: '下一步' }).click()
    await waitForRoute(page, SCAN)
    await typeWeights(OFFLINE_TYPED)
    await expect.poll(count).toBe('30')
    await page.getByRole('button', { name: '保存', exact: false }).first().click()
    await prompt().getByRole('button', { name: '保存码单', exact: true }).click()
    await waitForRoute(page, OFFLINE_LIST, 15000)
    const offlineRows = () => front().locator('[data-test="task-row"]')
    await expect.poll(() => offlineRows().count()).toBe(1)
    await screenshot(page, 'day-offline-list')
  })
})
