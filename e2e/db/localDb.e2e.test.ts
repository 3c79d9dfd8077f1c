/*
 * Runs the local database in real Chromium tabs: first on the bare database page, then through the
 * whole app. The tests cover data surviving a reload, and a second tab being refused while the
 * first one has the database open. Tabs that must share or contend for storage are opened in one
 * browser context, and each test takes a new context so that nothing carries over.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startServer } from '../harness'
import { openDbPage, serveDbPage, type DbPageServer } from './dbPage'
import { useFixture } from '../fixture'

let server: DbPageServer

beforeAll(async () => {
  server = await serveDbPage()
})
afterAll(async () => {
  await server?.close()
})
const phone = useFixture({ server: false, phone: 'none' })

const CREATOR = '13800000000'
/**
 * Kept as a string: the value is above 2^53, so a JavaScript number could not hold its last digits
 * exactly.
 */
const TASK_ID = '202400000000000001'

async function freshPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  // An init script runs before the page's own scripts on every navigation, so the creator is
  // already stored when the database layer loads, also after a reload.
  await page.addInitScript((creator) => {
    localStorage.setItem('cjt:sql-creator', JSON.stringify({ v: creator, u: false }))
  }, CREATOR)
  await openDbPage(page, server.url)
  return page
}

describe('the local database in Chromium', () => {
  it('keeps a saved task across a reload, in OPFS', async () => {
    const context = await phone.newPhone()
    const page = await freshPage(context)
    const saved = await page.evaluate(async (id) => {
      const db = (globalThis as never as { localDb: import('./page/main').LocalDbPage }).localDb
      await db.initSqlite()
      const cartons = [23.84, 16.26, 5].map((weight) => ({
        weight,
        barCode: `01${weight}`,
        creator: '13800000000',
        useBarcodeScanner: true,
      }))
      // The quotes and the percent sign would show up any escaping fault in the SQL, since the
      // name must come back unchanged below.
      const header = { goodsName: "牛腱 'A' 50%", unit: 1, category: 1, companyName: '冻品' }
      return (await db.zfhSrRecord.saveRecord(header, cartons, id)).code
    }, TASK_ID)
    expect(saved).toBe(200)

    // The reload discards the page's memory, including its list of messages, so what is read next
    // comes from storage and the messages checked are those since the reload.
    await page.reload()
    await page.waitForFunction(() => document.title === 'ready')
    const after = await page.evaluate(async (id) => {
      const db = (globalThis as never as { localDb: import('./page/main').LocalDbPage }).localDb
      await db.initSqlite()
      const task = await db.zfhSrTask.getTaskById(id)
      const detail = await db.zfhSrRecord.getRecordDetail(id)
      return {
        task: task.result,
        weights: (detail.result as { weight: unknown }[]).map((r) => r.weight),
        told: db.told,
      }
    }, TASK_ID)
    // The header passed in holds no count; 3 is the number of cartons saved with it.
    expect(after.task).toEqual([
      expect.objectContaining({ id: TASK_ID, goodsName: "牛腱 'A' 50%", totalCount: 3 }),
    ])
    // The weights went in as numbers and come back as strings, in the order they were saved.
    expect(after.weights).toEqual(['23.84', '16.26', '5'])
    // OPFS, not the in-memory fallback (headless Chromium may still refuse persist())
    expect(after.told.join()).not.toContain('刷新或关闭页面后它们会丢失')
    await context.close()
  })

  it('lets a second tab say plainly that the app is open elsewhere, then take over', async () => {
    const context = await phone.newPhone()
    const first = await freshPage(context)
    await first.evaluate(async () => {
      const db = (globalThis as never as { localDb: import('./page/main').LocalDbPage }).localDb
      await db.initSqlite()
    })
    const second = await freshPage(context)
    const refused = await second.evaluate(async () => {
      const db = (globalThis as never as { localDb: import('./page/main').LocalDbPage }).localDb
      const result = await db.initSqlite()
      return { result: { code: result.code, message: result.message }, told: db.told }
    })
    expect(refused.result).toEqual({ code: 500, message: '创建/打开数据库异常' })
    expect(refused.told).toEqual([expect.stringContaining('另一个窗口或标签页中打开')])

    await first.close()
    // Polled because the closed tab's hold on the database may end a moment later. Each try calls
    // initSqlite again in the same second tab, so an earlier refusal must not be remembered there.
    await expect
      .poll(() =>
        second.evaluate(async () => {
          const db = (globalThis as never as { localDb: import('./page/main').LocalDbPage }).localDb
          return (await db.initSqlite()).code
        }),
      )
      .toBe(200)
    await context.close()
  })
})

describe('the app with a second tab', () => {
  it('shows the open-elsewhere message in the second tab', async () => {
    const app = await startServer()
    const context = await phone.newPhone()
    try {
      const first = await context.newPage()
      await first.goto(app.url)
      // The first tab must have rendered something before the second opens, otherwise the two
      // would race for the database.
      await first.waitForFunction(() => !!document.querySelector('#app')?.children.length)
      const second = await context.newPage()
      await second.goto(app.url)
      // This wait is the assertion: it times out and fails the test if the message never becomes
      // visible.
      await second.getByText('秤记通已在本浏览器的另一个窗口或标签页中打开').waitFor()
      await screenshot(second, 'db-second-tab')
    } finally {
      await context.close()
      await app.close()
    }
  })
})
