import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  newPhoneContext,
  PHONE_VIEWPORT,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let shareId: string
let taskIds: string[]

async function api(path: string, token: string, body: unknown) {
  const res = await fetch(`${server.url}/zfh${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; result: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

beforeAll(async () => {
  server = await startServer()
  const { access } = await server.signUp('13800000001')
  taskIds = []
  for (const [goodsName, unit, unitName, count] of [
    ['牛腱（巴西 SIF 1234）', 1, 'kg', 37],
    ['羊排', 3, '斤', 5],
  ] as const) {
    const made = await api('/sr/newTask', access, {
      goodsName,
      companyName: '冷库一号 <b>',
      customerName: '张三',
      countryName: '巴西',
      plantNo: 'SIF 1234',
      unit,
      unitName,
      recordDtoList: Array.from({ length: count }, (_, i) => ({ weight: `${20 + (i % 7)}.35` })),
    })
    taskIds.push(made.result.id)
  }
  const shared = await api('/sr/shareRecords', access, {
    shareSubDtoList: taskIds.map((taskId, shareSeq) => ({ shareSeq, taskId })),
  })
  shareId = shared.result.shareId
  browser = await launchBrowser()
  context = await newPhoneContext(browser)
  page = await context.newPage()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** The page fits the phone's width: nothing to scroll sideways. */
const fitsWidth = () =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)

describe('share site on a phone', () => {
  it('shows the shared list with both tasks and opens a tally sheet from it', async () => {
    await page.goto(`${server.url}/zfh/pages/zfh/record/list?shareId=${shareId}`)
    await expect(page.getByText('货物1：牛腱（巴西 SIF 1234）').isVisible()).resolves.toBe(true)
    await expect(page.getByText('货物2：羊排').isVisible()).resolves.toBe(true)
    await expect(page.getByRole('heading', { name: '冷库一号 <b>' }).isVisible()).resolves.toBe(
      true,
    )
    await expect(page.getByText('合计重量').count()).resolves.toBe(0)
    await expect(fitsWidth()).resolves.toBe(true)
    expect(PHONE_VIEWPORT.width).toBe(390)
    await screenshot(page, 'share-list')

    await page
      .getByRole('link', { name: /查看码单/ })
      .first()
      .click()
    await page.waitForURL(/record\/record/)
    await expect(page.getByText('商品名称：').isVisible()).resolves.toBe(true)
    // 37 cartons: ten lines of four, the last with one weight
    await expect(page.locator('tbody tr').count()).resolves.toBe(10)
    await expect(page.locator('tbody tr').last().locator('td').nth(1).textContent()).resolves.toBe(
      '21.35',
    )
    await expect(fitsWidth()).resolves.toBe(true)
    await screenshot(page, 'share-record')
  })

  it('says plainly when a share is gone', async () => {
    await page.goto(`${server.url}/zfh/pages/zfh/record/record?shareId=nope&taskId=${taskIds[0]}`)
    await expect(page.getByText('码单不存在或已失效').isVisible()).resolves.toBe(true)
  })
})
