/**
 * A new user's first day in one run: a fresh data directory, the real server
 * and Chromium on a 390×844 zh-CN phone, every step taken through the screens
 * the way the user takes it, and the server's database checked at the end.
 * The same day runs again with an access token that lives a few seconds: the
 * app renews it on its own, so the day looks no different to the user.
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  byTest,
  currentRoute,
  newPhoneContext,
  readStorage,
  screenshot,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'
import { connectDemoGun, demoGunSends, typeWeights, front, toast } from '../screens'
import { phoneNetwork, type PhoneNetwork } from '../phoneNetwork'
import { rows, uploadOfflineTasks } from '../tasklists/world'
import {
  ADD_TASK,
  CUT_POINT,
  LOGIN,
  NO_NETWORK,
  ONLINE_TASK,
  RECORD,
  RECORD_TASK_LIST,
  SCAN,
  TASK,
  TASK_DETAILS,
  USER_REGISTER,
} from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ server: false, phone: 'none' })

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
/** The offline pallet: thirty typed cartons from 10.1 to 13.0. */
const OFFLINE_TYPED = Array.from({ length: 30 }, (_, i) => String((101 + i) / 10))

/** A step of the day, on a machine that other test runs keep busy. */
const STEP = { timeout: 120_000 }

const sorted = (weights: number[]) => [...weights].sort((a, b) => a - b)
const sum = (weights: number[]) => weights.reduce((a, b) => a + b, 0)
const FIRST_WEIGHTS = sorted([...GUN_GRAMS.map((g) => g / 1000), ...FIRST_TYPED.map(Number)])
const SECOND_WEIGHTS = sorted(SECOND_TYPED.map(Number))
const OFFLINE_WEIGHTS = sorted(OFFLINE_TYPED.map(Number))

/**
 * Every notice the app may show on this day. Anything else (an expired login,
 * "服务异常", a failed request) is an error the user would have seen.
 */
const DAY_NOTICES = new Set([
  '发送成功',
  '截取点保存成功',
  '码单已保存,可以开始新的抄码任务',
  '码单已保存',
])

interface Day {
  name: string
  /** Server settings beyond the fresh data directory. */
  env: Record<string, string>
  /** The access token runs out during the day, so the app has to renew it. */
  tokenRunsOut: boolean
}

const DAYS: Day[] = [
  { name: 'with tokens that last the day', env: {}, tokenRunsOut: false },
  {
    name: 'with an access token that lives three seconds',
    env: { ACCESS_TOKEN_TTL: '3' },
    tokenRunsOut: true,
  },
]

interface StoredTask {
  goods: string
  count: number
  weights: number[]
  photos: number
}

/** The user's live tasks as the server's database holds them, fewest cartons first. */
function storedTasks(server: RunningServer, mobile: string): StoredTask[] {
  const db = new SQLite(join(server.dataDir, 'chengjitong.db'))
  try {
    const tasks = db
      .prepare(
        `SELECT t.id, t.goods_name, t.total_count, t.label_attachments
         FROM tasks t JOIN users u ON u.id = t.user_id
         WHERE u.mobile = ? AND t.is_deleted = 0`,
      )
      .all(mobile) as Array<{
      id: string
      goods_name: string
      total_count: number
      label_attachments: string
    }>
    const weights = db.prepare('SELECT weight FROM records WHERE task_id = ?')
    return tasks
      .map((task) => ({
        goods: task.goods_name,
        count: task.total_count,
        weights: sorted(
          (weights.all(task.id) as Array<{ weight: string }>).map((r) => Number(r.weight)),
        ),
        photos: (JSON.parse(task.label_attachments) as unknown[]).length,
      }))
      .sort((a, b) => a.count - b.count)
  } finally {
    db.close()
  }
}

/** The system share sheet, as a phone has one: the links it was given are kept in the page. */
async function keepSharedLinks(context: BrowserContext): Promise<void> {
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
}

/** Every notice and dialog message the app shows, in order, as it appears. */
async function recordNotices(context: BrowserContext, notices: string[]): Promise<void> {
  await context.exposeBinding('__noticeShown', (_source, text: string) => void notices.push(text))
  await context.addInitScript(() => {
    const shown = new WeakMap<Element, string>()
    const report = (text: string) =>
      (window as unknown as { __noticeShown(text: string): void }).__noticeShown(text)
    new MutationObserver(() => {
      const texts = document.querySelectorAll(
        '.van-toast:not(.van-toast--loading) .van-toast__text, .van-dialog__message, [data-test=offline-prompt] .prompt-body',
      )
      for (const element of texts) {
        const text = element.textContent?.trim() ?? ''
        if (text && shown.get(element) !== text) report(text)
        shown.set(element, text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

/** The day's steps, as one user takes them against a server with the given settings. */
function newUserDay({ env, tokenRunsOut }: Day): void {
  let server: RunningServer
  let context: BrowserContext
  let page: Page
  let network: PhoneNetwork
  /** The notices and dialog messages the app showed, in order. */
  const notices: string[] = []
  /** The envelope code of every answer of the API gateway, the account service and uploads. */
  const answers: Promise<{ path: string; code: unknown }>[] = []

  beforeAll(async () => {
    server = await startServer(env)
    // the installed app: its service worker serves the screens when the network is gone
    context = await phone.newPhone({ serviceWorkers: 'allow' })
    network = await phoneNetwork(context)
    await keepSharedLinks(context)
    await recordNotices(context, notices)
    page = await context.newPage()
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname
      if (!/^\/(zfh|zfhuac|oss)\//.test(path)) return
      answers.push(
        response.json().then(
          (body: { code?: unknown }) => ({ path, code: body.code }),
          () => ({ path, code: response.status() }),
        ),
      )
    })
  })
  afterAll(async () => {
    await context?.close()
    await server?.close()
  })

  const field = (name: string) => front(page).locator(`[name="${name}"]`)
  const prompt = () => byTest(page, 'action-prompt')
  const count = () => byTest(page, 'count').last().innerText()
  const total = () => byTest(page, 'total').last().innerText()
  const sharedLinks = () =>
    page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)

  const gunSends = (code: string) => demoGunSends(page, code)

  async function step(label: string, times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      await front(page)
        .getByRole('button', { name: `${label}加一`, exact: true })
        .click()
    }
  }

  /**
   * On the short-token day, waits until the access token the app holds has
   * run out, so that the save which follows meets an expired token.
   */
  async function tokenRunsOutNow(): Promise<void> {
    if (!tokenRunsOut) return
    const token = String(await readStorage(page, 'sessionKey'))
    const { exp } = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
      exp: number
    }
    await expect.poll(() => Math.floor(Date.now() / 1000) >= exp).toBe(true)
  }

  async function saveSheet(choice: string): Promise<void> {
    await page.getByRole('button', { name: '保存', exact: false }).first().click()
    await prompt().getByRole('button', { name: choice, exact: true }).click()
  }

  it('consents, registers with an SMS code and finds an empty home list', STEP, async () => {
    await page.goto(`${server.url}/?demo=1`)
    const tip = page.locator('[data-popup="privacyTip"]')
    await expect.poll(() => tip.isVisible()).toBe(true)
    await tip.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => tip.count()).toBe(0)
    await waitForRoute(page, LOGIN)
    await front(page).getByText('用户注册').click()
    await waitForRoute(page, USER_REGISTER)
    await field('mobileNo').fill(MOBILE)
    await front(page).getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast(page, '发送成功').count()).toBe(1)
    await field('code').fill(server.smsCode(MOBILE) ?? '')
    await field('password').fill(PASSWORD)
    await field('agree').check()
    await front(page).getByRole('button', { name: '注册' }).click()
    await waitForRoute(page, TASK)
    await expect.poll(() => front(page).getByText('暂无数据').count()).toBe(1)
    await screenshot(page, 'day-home-empty')
  })

  it('saves two pallets with the gun and the keypad; both are on the home list', STEP, async () => {
    // the task form: company, customer, goods, country, unit price and a label photo
    await front(page).getByRole('button', { name: '新建任务' }).click()
    await waitForRoute(page, ADD_TASK)
    const form = front(page)
    await form.getByPlaceholder('公司名称会显示在码单的抬头').fill('冻品贸易公司')
    await form.getByPlaceholder('请填写或选择客户名称').fill('张三')
    await form.getByPlaceholder('请填写或选择货物').fill('牛腩')
    await form.locator('[data-field=country] [data-test=picker]').click()
    await page.locator('[data-test=country]', { hasText: '巴西' }).first().click()
    await form.locator('[data-field=country]').getByText('巴西').waitFor()
    await form.getByPlaceholder('请填写单价').fill('25.5')
    await tokenRunsOutNow()
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=add-photo]').click()
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: PNG })
    await form.locator('[data-test=thumb]').first().waitFor()
    await screenshot(page, 'day-task-form')
    await form.getByRole('button', { name: '下一步' }).click()
    await waitForRoute(page, SCAN)

    // the cut-point rule: weight at digits 5–10 with three decimals
    await front(page).getByRole('tab', { name: '截取设置' }).click()
    await waitForRoute(page, CUT_POINT)
    await front(page).getByText('高级选项').waitFor()
    await step('截取位数', 5)
    await step('小数位数', 3)
    await step('开始位数', 4)
    await front(page).getByRole('button', { name: '保存', exact: true }).click()
    await waitForRoute(page, SCAN)
    await expect
      .poll(async () => (await byTest(page, 'rule-figures').last().innerText()).replace(/\s+/g, ''))
      .toBe('开始位数：5截取位数：6小数位数：3')

    // the simulated gun, chosen through the gun bar
    await connectDemoGun(page)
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
    await typeWeights(page, FIRST_TYPED)
    await expect.poll(count).toBe('14')
    expect(await total()).toBe(`${sum(FIRST_WEIGHTS).toFixed(3)}kg`)
    await screenshot(page, 'day-first-pallet')

    // saved, and the form comes back for the next pallet of the same goods
    await tokenRunsOutNow()
    await saveSheet('保存码单并继续抄下一托盘')
    await expect
      .poll(() => page.evaluate(() => window.location.hash))
      .toContain(`${ADD_TASK}?editType=online&repeatType=repaet`)
    const again = front(page)
    await expect.poll(() => again.getByPlaceholder('请填写或选择货物').inputValue()).toBe('牛腩')
    expect(await again.getByPlaceholder('请填写或选择客户名称').inputValue()).toBe('张三')
    await again.getByRole('button', { name: '下一步' }).click()
    await waitForRoute(page, SCAN)
    await typeWeights(page, SECOND_TYPED)
    await expect.poll(count).toBe('3')
    await tokenRunsOutNow()
    await saveSheet('保存码单')
    await waitForRoute(page, TASK, 15000)

    // both on the home list with their counts and totals, newest first
    await expect.poll(() => rows(page).count()).toBe(2)
    await screenshot(page, 'day-home-two')
    const figures = (await rows(page).allInnerTexts()).map((text) => text.replace(/\s+/g, ''))
    expect(figures[0]).toContain('件数3重量36.750kg')
    expect(figures[1]).toContain('件数14重量164.350kg')
    expect(storedTasks(server, MOBILE)).toEqual([
      { goods: '牛腩', count: 3, weights: SECOND_WEIGHTS, photos: 0 },
      { goods: '牛腩', count: 14, weights: FIRST_WEIGHTS, photos: 1 },
    ])
  })

  it('opens details and the sheet, then shares both to the share site', STEP, async () => {
    await rows(page).nth(1).click()
    await waitForRoute(page, TASK_DETAILS)
    const details = front(page)
    await details.locator('[data-loaded=true]').waitFor()
    expect(await details.locator('[data-test="card-件数"]').textContent()).toBe('14')
    expect(await details.locator('[data-test="card-重量"]').textContent()).toBe(
      `${sum(FIRST_WEIGHTS).toFixed(3)}kg`,
    )
    expect(await details.locator('[data-test="line-单价"]').textContent()).toBe('25.5元')
    await details.getByRole('button', { name: '查看码单' }).click()
    await waitForRoute(page, RECORD)
    const sheet = front(page)
    await sheet.locator('[data-loaded=true]').waitFor()
    // fourteen cartons, four to a line
    expect(await sheet.locator('[data-test=weight-line]').count()).toBe(4)
    await screenshot(page, 'day-record')
    await page.goBack()
    await waitForRoute(page, TASK_DETAILS)
    await page.goBack()
    await waitForRoute(page, TASK)

    // both shared together: the preview, then the link through the share sheet
    await front(page).getByRole('button', { name: '分享码单' }).click()
    await expect.poll(() => front(page).getByRole('button', { name: '预览后分享' }).count()).toBe(1)
    await rows(page).nth(0).click()
    await rows(page).nth(1).click()
    await front(page).getByRole('button', { name: '预览后分享' }).click()
    await waitForRoute(page, RECORD_TASK_LIST)
    const preview = front(page)
    await preview.locator('[data-loaded=true]').waitFor()
    expect(await preview.locator('[data-test=task]').count()).toBe(2)
    await screenshot(page, 'day-preview')
    await preview.getByRole('button', { name: '分享码单' }).click()
    await expect.poll(async () => (await sharedLinks()).length).toBe(1)
    const link = new URL((await sharedLinks())[0]!, server.url).href

    // the share site shows both sheets to someone who never signed in
    const stranger = await newPhoneContext(phone.browser)
    try {
      const site = await stranger.newPage()
      await site.goto(link)
      await site.getByText('货物1：牛腩').waitFor()
      await site.getByText('货物2：牛腩').waitFor()
      await screenshot(site, 'day-share-site')
    } finally {
      await stranger.close()
    }
    await page.goBack()
    await waitForRoute(page, TASK)
  })

  it('keeps thirty cartons offline through a reload and uploads them', STEP, async () => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await network.cut()
    await waitForRoute(page, NO_NETWORK)
    await front(page).getByText('离线抄码').click()
    await waitForRoute(page, ONLINE_TASK)
    await front(page).getByRole('button', { name: '新建任务' }).click()
    await waitForRoute(page, ADD_TASK)
    await front(page).getByPlaceholder('请填写或选择货物').fill('羊排')
    await front(page).getByRole('button', { name: '下一步' }).click()
    await waitForRoute(page, SCAN)
    await typeWeights(page, OFFLINE_TYPED)
    await expect.poll(count).toBe('30')
    await saveSheet('保存码单')
    await waitForRoute(page, ONLINE_TASK, 15000)
    const offlineRow = expect.stringMatching(/^羊排.*件数30重量346\.500kg$/)
    const offlineRows = async () =>
      (await rows(page).allInnerTexts()).map((text) => text.replace(/\s+/g, ''))
    await expect.poll(offlineRows).toEqual([offlineRow])
    await screenshot(page, 'day-offline-list')

    // the app starts again with no network: the task is kept on the phone
    await page.reload()
    await waitForRoute(page, NO_NETWORK)
    await front(page).getByText('离线抄码').click()
    await waitForRoute(page, ONLINE_TASK)
    await expect.poll(offlineRows).toEqual([offlineRow])
    await screenshot(page, 'day-offline-reloaded')

    // the network is back: the task goes up and the home list holds all three
    await network.restore()
    await tokenRunsOutNow()
    await uploadOfflineTasks(page)
    await waitForRoute(page, TASK, 15000)
    const done = front(page).getByRole('dialog')
    await expect.poll(() => done.innerText()).toContain('上传成功')
    await screenshot(page, 'day-upload-success')
    await done.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => rows(page).count()).toBe(3)
    expect((await rows(page).first().innerText()).replace(/\s+/g, '')).toContain('羊排')
    expect(storedTasks(server, MOBILE)).toEqual([
      { goods: '牛腩', count: 3, weights: SECOND_WEIGHTS, photos: 0 },
      { goods: '牛腩', count: 14, weights: FIRST_WEIGHTS, photos: 1 },
      { goods: '羊排', count: 30, weights: OFFLINE_WEIGHTS, photos: 0 },
    ])
  })

  it('showed no error all day and saved through every expired token', STEP, async () => {
    expect(notices.filter((text) => !DAY_NOTICES.has(text))).toEqual([])
    const seen = await Promise.all(answers)
    const expiredSaves = seen
      .filter(({ path, code }) => code === 997 && /\/(sr\/newTask|sr\/sync|upload)$/.test(path))
      .map(({ path }) => path)
    const renewals = seen.filter(
      ({ path, code }) => path.endsWith('/auth/user/refreshToken') && code === 200,
    )
    if (tokenRunsOut) {
      expect(expiredSaves).toEqual([
        '/oss/minio/upload',
        '/zfh/sr/newTask',
        '/zfh/sr/newTask',
        '/zfh/sr/sync',
      ])
      expect(renewals.length).toBeGreaterThanOrEqual(3)
    } else {
      expect(seen.filter(({ code }) => code === 997)).toEqual([])
      expect(renewals).toEqual([])
    }
    expect(currentRoute(page)).toBe(TASK)
  })
}

for (const day of DAYS) describe(`a new user's day ${day.name}`, () => newUserDay(day))
