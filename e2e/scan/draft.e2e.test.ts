import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKillableBrowser, type KillableBrowser } from '../db/killableBrowser'
import {
  PHONE_VIEWPORT,
  appNavigate,
  byTest,
  seedStorage,
  signedIn,
  setTaskData,
  startServer,
  waitForRoute,
  type RunningServer,
  type Tokens,
} from '../harness'

const SCAN = '/pages/scan/scan'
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

let server: RunningServer
let profile: string
let running: KillableBrowser | undefined

beforeAll(async () => {
  server = await startServer()
  profile = mkdtempSync(join(tmpdir(), 'cjt-draft-'))
})
afterAll(async () => {
  await running?.kill()
  await server?.close()
  rmSync(profile, { recursive: true, force: true })
})

/** Starts the browser on the test's profile, signed in, and opens the app. */
async function open(tokens: Tokens): Promise<Page> {
  running = await startKillableBrowser(profile)
  const context = running.browser.contexts()[0]!
  await seedStorage(context, {
    ...signedIn(tokens),
    'sql-creator': MOBILE,
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
  })
  const page = await context.newPage()
  await page.setViewportSize(PHONE_VIEWPORT)
  await page.goto(server.url)
  return page
}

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
    const tokens = await server.signUp(MOBILE)
    let page = await open(tokens)
    await waitForRoute(page, '/pages/task/task')
    await setTaskData(page, HEADER)
    await appNavigate(page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=offline`)
    await waitForRoute(page, SCAN)
    await page.getByRole('tab', { name: '手动录入' }).click()
    const typed: string[] = []
    for (let i = 0; i < 50; i++) {
      const weight = `${10 + (i % 9)}.${i % 10}`
      typed.push(String(Number(weight)))
      for (const key of weight) await page.getByRole('button', { name: key, exact: true }).click()
      await page.getByRole('button', { name: '确认', exact: true }).click()
    }
    await expect.poll(() => byTest(page, 'count').innerText()).toBe('50')
    // each change is written as it happens; give the last one its moment
    await page.waitForTimeout(300)
    await running!.kill()

    page = await open(tokens)
    const offer = page.getByText('检测到未保存的抄码记录（50件），是否恢复？')
    await expect.poll(() => offer.isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByRole('button', { name: '恢复' }).click()
    await waitForRoute(page, SCAN)
    await expect.poll(() => byTest(page, 'count').innerText()).toBe('50')
    expect(await weightsOf(page, 50)).toEqual(typed.slice().reverse())

    // a confirmed save ends the draft: the next start offers nothing
    await page.getByRole('button', { name: '保存', exact: false }).first().click()
    await byTest(page, 'action-prompt')
      .getByRole('button', { name: '保存码单', exact: true })
      .click()
    await expect.poll(() => currentHash(page), { timeout: 15000 }).not.toContain(SCAN)
    await running!.kill()
    page = await open(tokens)
    await page.waitForTimeout(2000)
    expect(await page.getByText('检测到未保存的抄码记录').count()).toBe(0)
  })
})

const currentHash = (page: Page) => page.evaluate(() => window.location.hash)
