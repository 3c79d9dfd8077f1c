/*
 * Kills the browser with unsaved cartons on the scan screen, starts it again on the same profile,
 * and checks what the app offers to restore. The server keeps running throughout, so it shows what
 * had been stored before the kill. One test restores fifty cartons and saves them, then starts
 * once more to see that no draft is left. The other kills the browser after the server has stored
 * a save but before the page has its answer, and expects the repeated save to end in one task.
 * Every start goes through open, and the running browser must be killed first.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useKillableProfile } from '../db/killableBrowser'
import {
  PHONE_VIEWPORT,
  appNavigate,
  byTest,
  seedStorage,
  signedIn,
  setTaskData,
  waitForRoute,
  type Tokens,
} from '../harness'
import { ONLINE_TASK, SCAN, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

/**
 * The weight is at digits 8–12 with two decimals: "010000001007" weighs 10.07.
 */
const RULE = { startIndex: 8, getLen: 5, dotLen: 2, isRepeat: true, isError: false }
const MOBILE = '13700000001'
const HEADER = {
  goodsName: '带鱼',
  country: 3,
  countryName: '巴西',
  plantNo: 'SIF-1234',
  unit: 1,
  unitName: 'kg',
  category: 2,
  categoryDesc: '水产',
  unitPrice: '38.5',
  companyName: '冻品公司',
  customerName: '王老板',
  remark: '',
}

/**
 * The fixture is asked for no browser and no phone: the browser comes from the killable profile,
 * and phone serves here for its server.
 */
const phone = useFixture({ browser: false, phone: 'none' })
const killable = useKillableProfile('cjt-draft-')

/** Starts the browser on the test's profile, signed in, and opens the app. */
async function open(tokens: Tokens, mobile = MOBILE): Promise<Page> {
  // The same sign-in and rule are seeded at every start, but never the draft, so an offer to
  // restore can only come from what the app itself left in the profile.
  const running = await killable.start()
  // This is the context the profile opens with. A newly created one would have separate storage
  // and could not see the draft.
  const context = running.browser.contexts()[0]!
  await seedStorage(context, {
    ...signedIn(tokens),
    'sql-creator': mobile,
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
  })
  const page = await context.newPage()
  await page.setViewportSize(PHONE_VIEWPORT)
  await page.goto(phone.server.url)
  return page
}

/**
 * Reads the cells by data-index, where 0 is the newest carton, so the result is newest first, the
 * reverse of the order of entry.
 */
const weightsOf = (page: Page, count: number) =>
  page.evaluate((n) => {
    const out: string[] = []
    const scroller = document.querySelector('[data-test="carton-scroller"]')!
    // the table draws only the rows in view: walk it from the top
    for (let i = 0; i < n; i++) {
      const cell = document.querySelector(`[data-index="${i}"]`)
      if (!cell) {
        scroller.scrollTop += 200
        i--
        continue
      }
      out.push((cell as HTMLElement).innerText)
    }
    return out
  }, count)

describe('unsaved cartons after the browser is killed', () => {
  it('are offered back whole and in order, and saving drops the draft', async () => {
    const tokens = await phone.server.signUp(MOBILE)
    let page = await open(tokens)
    await waitForRoute(page, TASK)
    await setTaskData(page, HEADER)
    await appNavigate(page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=offline`)
    await waitForRoute(page, SCAN)
    // 25 from a scanner (a keyboard-wedge burst, handled as a gun's value), 25 typed
    const typed: string[] = []
    // Weights step by 0.07, from 10.00 to 11.68, so no barcode repeats. Whole hundredths give both
    // the barcode and the expected text: i = 1 types 010000001007 and expects "10.07".
    for (let i = 0; i < 25; i++) {
      const hundredths = 1000 + i * 7
      await page.keyboard.type(`0100000${String(hundredths).padStart(5, '0')}`, { delay: 0 })
      await page.keyboard.press('Enter')
      typed.push(String(hundredths / 100))
      // The next burst waits until this one is counted, so the order of entry is certain.
      await expect.poll(() => byTest(page, 'count').innerText()).toBe(String(i + 1))
    }
    await page.getByRole('tab', { name: '手动录入' }).click()
    for (let i = 25; i < 50; i++) {
      // The keypad gets the text as written, while the expected value loses a trailing zero: i =
      // 25 gives "17.5", i = 30 gives "13.0" and is expected as "13".
      const weight = `${10 + (i % 9)}.${i % 10}`
      typed.push(String(Number(weight)))
      for (const key of weight) await page.getByRole('button', { name: key, exact: true }).click()
      await page.getByRole('button', { name: '确认', exact: true }).click()
    }
    await expect.poll(() => byTest(page, 'count').innerText()).toBe('50')
    // each change is written as it happens; give the last one its moment
    await page.waitForTimeout(300)
    // Nothing has been saved at this point, so the fifty cartons must come back from the draft
    // alone.
    await killable.kill()

    page = await open(tokens)
    const offer = page.getByText('检测到未保存的抄码记录（50件），是否恢复？')
    await expect.poll(() => offer.isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByRole('button', { name: '恢复' }).click()
    await waitForRoute(page, SCAN)
    await expect.poll(() => byTest(page, 'count').innerText()).toBe('50')
    // Compares every weight and its place, which the count of 50 could not show: a lost carton
    // replaced by a doubled one would fail here.
    expect(await weightsOf(page, 50)).toEqual(typed.slice().reverse())

    // a confirmed save ends the draft: the next start offers nothing
    await page.getByRole('button', { name: '保存', exact: false }).first().click()
    // The first button opens a prompt; the save goes ahead only with this second one.
    await byTest(page, 'action-prompt')
      .getByRole('button', { name: '保存码单', exact: true })
      .click()
    await expect.poll(() => currentHash(page), { timeout: 15000 }).toContain(ONLINE_TASK)
    // exactly those cartons were stored: the offline list's row counts and weighs them
    const total = typed.reduce((sum, w) => sum + Math.round(Number(w) * 1000), 0) / 1000
    const row = page.locator('[data-test="task-row"]', { hasText: '带鱼' }).first()
    await expect.poll(() => row.innerText(), { timeout: 15000 }).toContain('50')
    expect(await row.innerText()).toContain(total.toFixed(3))
    await killable.kill()
    page = await open(tokens)
    // An offer that must not appear cannot be polled for, so the app gets a fixed time in which it
    // would have shown one.
    await page.waitForTimeout(2000)
    expect(await page.getByText('检测到未保存的抄码记录').count()).toBe(0)
  })
})

const currentHash = (page: Page) => page.evaluate(() => window.location.hash)

/**
 * Taps each weight in on the on-screen keypad, one button per character, and confirms it. The
 * closing 取消 ends the manual entry, and a later call starts again from the tab.
 */
async function typeWeights(page: Page, weights: string[]): Promise<void> {
  await page.getByRole('tab', { name: '手动录入' }).click()
  for (const weight of weights) {
    for (const key of weight) await page.getByRole('button', { name: key, exact: true }).click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
  }
  await page.getByRole('button', { name: '取消', exact: true }).click()
}

/**
 * Returns once the confirming button is clicked, without waiting for the server, so a caller must
 * itself wait for the answer or the route change.
 */
async function saveNewTask(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存', exact: false }).first().click()
  await byTest(page, 'action-prompt').getByRole('button', { name: '保存码单', exact: true }).click()
}

/** The user's tasks on the server: how many cartons each holds. */
async function serverCartons(tokens: Tokens): Promise<number[]> {
  const res = await fetch(`${phone.server.url}/zfh/sr/getRecordList`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
  })
  const body = (await res.json()) as { result: { list: { totalCount: number }[] } }
  return body.result.list.map((task) => task.totalCount)
}

describe('an online save whose answer is lost to a kill', () => {
  it('restored and saved again, is one task on the server with the cartons added since', async () => {
    // A user of its own keeps the first test's task out of the server list checked below.
    const mobile = '13700000002'
    const tokens = await phone.server.signUp(mobile)
    // the profile can be open in one browser only
    await killable.kill()
    let page = await open(tokens, mobile)
    await waitForRoute(page, TASK)
    await setTaskData(page, HEADER)
    await appNavigate(page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=online`)
    await waitForRoute(page, SCAN)
    await typeWeights(page, ['10.5', '11', '12.25'])
    // Gives the third carton time to reach the draft, which must hold all three after the kill.
    await page.waitForTimeout(300)
    // the server stores the task; the phone is killed before the answer and the draft's end
    let stored!: () => void
    // Takes the promise's resolver out, so the route handler below can report that the server has
    // answered.
    const reached = new Promise<void>((resolve) => (stored = resolve))
    // route.fetch sends the real request and waits for its response, but the handler never fulfils
    // the route. The server therefore has the task while the page goes on waiting.
    await page.route('**/zfh/sr/newTask', async (route) => {
      await route.fetch()
      stored()
    })
    await saveNewTask(page)
    // Without this wait the kill could come before the server has stored the task, and the test
    // would no longer cover a lost answer.
    await reached
    await killable.kill()
    expect(await serverCartons(tokens)).toEqual([3])

    // The interception belonged to the killed page, so the save from this one gets its answer.
    page = await open(tokens, mobile)
    const offer = page.getByText('检测到未保存的抄码记录（3件），是否恢复？')
    await expect.poll(() => offer.isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByRole('button', { name: '恢复' }).click()
    await waitForRoute(page, SCAN)
    await expect.poll(() => byTest(page, 'count').innerText()).toBe('3')
    // A fourth carton makes the second save differ from the first, so a server that merely kept
    // the earlier task would still show 3.
    await typeWeights(page, ['13'])
    await saveNewTask(page)
    await expect.poll(() => currentHash(page), { timeout: 15000 }).toContain(TASK)
    // the same task, not a second one; it holds the cartons of the restored scan
    const tasks = await serverCartons(tokens)
    // A save treated as new would leave two tasks, one of 3 cartons and one of 4.
    expect(tasks).toHaveLength(1)
    expect(tasks).toEqual([4])
  })
})
