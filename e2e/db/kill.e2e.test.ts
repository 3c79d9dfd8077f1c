/*
 * Checks that saving a large task is all or nothing when the whole browser is killed during the
 * work. One uninterrupted save gives the time the kills are spread over. Each round then starts a
 * save without waiting, kills Chromium, starts it again on the same profile and counts what the
 * database holds. The page server outlives the kills, so the reopened page has the same origin and
 * finds the same stored files.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDbPage, serveDbPage, type DbPageServer } from './dbPage'
import { useKillableProfile } from './killableBrowser'

const CARTONS = 9999
const ROUNDS = 10

let server: DbPageServer

beforeAll(async () => {
  server = await serveDbPage()
})
afterAll(async () => {
  await server?.close()
})
/**
 * Called at module level because it registers its own beforeAll and afterAll, which make and
 * remove the profile directory.
 */
const killable = useKillableProfile('cjt-kill-')

/** Starts the browser on the test's profile and opens the database page with the tables made. */
async function reopen(): Promise<Page> {
  const running = await killable.start()
  // Connecting over CDP exposes the browser's default context, the one backed by the profile
  // directory. A newly created context would have separate storage and lose the database at each
  // restart.
  const context = running.browser.contexts()[0]!
  const page = await context.newPage()
  await openDbPage(page, server.url)
  const init = await page.evaluate(async () => {
    const db = (globalThis as never as { localDb: import('./page/main').LocalDbPage }).localDb
    return (await db.initSqlite()).code
  })
  expect(init).toBe(200)
  return page
}

/** How much of a task is stored, and whether the file is sound. */
function stored(page: Page, id: string) {
  return page.evaluate(async (taskId) => {
    const db = (globalThis as never as { localDb: import('./page/main').LocalDbPage }).localDb
    const tasks = await db.query('SELECT COUNT(*) AS n FROM zfh_sr_task WHERE id = ?', [taskId])
    const records = await db.query('SELECT COUNT(*) AS n FROM zfh_sr_record WHERE taskId = ?', [
      taskId,
    ])
    // Counts alone could look right on a damaged file; SQLite answers a single row "ok" when it
    // finds the structure sound.
    const check = await db.query('PRAGMA integrity_check')
    return {
      tasks: Number(tasks?.[0]?.n),
      records: Number(records?.[0]?.n),
      integrity: check?.[0]?.integrity_check,
    }
  }, id)
}

/** Starts the save of one task with 9999 cartons; resolves when the page has issued it. */
function startSave(page: Page, id: string, wait: boolean): Promise<number> {
  return page.evaluate(
    async ({ taskId, count, wait }) => {
      const db = (globalThis as never as { localDb: import('./page/main').LocalDbPage }).localDb
      const cartons = Array.from({ length: count }, (_, i) => ({
        taskId: '',
        creator: '13800000000',
        barCode: `0100${String(i).padStart(6, '0')}`,
        weight: 10 + (i % 500) / 100,
        startDigit: 5,
        totalLength: 6,
        decimalDigit: 2,
        isNeedRounding: false,
        advancedOptions: '',
        useManualScanner: false,
        useCameraScanner: false,
        useBarcodeScanner: true,
      }))
      const header = { goodsName: '牛腱', unit: 1, category: 1, companyName: '冻品' }
      const started = performance.now()
      const saving = db.zfhSrRecord.saveRecord(header, cartons, taskId)
      // Returning here leaves the save pending in the page, so the test regains control while it
      // may still be running. The 0 is a placeholder; only the waited call yields a duration.
      if (!wait) return 0
      await saving
      return performance.now() - started
    },
    { taskId: id, count: CARTONS, wait },
  )
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a save cut off by killing the browser', () => {
  it(`leaves a ${CARTONS}-carton task whole or absent, ${ROUNDS} times over`, async () => {
    let page = await reopen()
    // how long one save takes here, so the kills below land before, during and after it
    const duration = await startSave(page, 'warm-up', true)
    expect(await stored(page, 'warm-up')).toEqual({ tasks: 1, records: CARTONS, integrity: 'ok' })

    const outcomes: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const id = `kill-${round}`
      await startSave(page, id, false)
      // Delays run evenly from 0 to 1.5 times the measured save. With 200 ms measured, round 0
      // kills at once, round 6 waits 200 ms and round 9 waits 300 ms.
      await sleep((duration * 1.5 * round) / (ROUNDS - 1))
      await killable.kill()

      page = await reopen()
      const after = await stored(page, id)
      expect(after.integrity).toBe('ok')
      // Both counts are compared as a pair: a task row with 5000 cartons fails, and so do cartons
      // without their task row.
      expect([
        { tasks: 0, records: 0 },
        { tasks: 1, records: CARTONS },
      ]).toContainEqual({ tasks: after.tasks, records: after.records })
      outcomes.push(after.tasks ? 'whole' : 'absent')
      // earlier tasks are untouched by later kills
      expect(await stored(page, 'warm-up')).toMatchObject({ tasks: 1, records: CARTONS })
    }
    console.log(`save took ${duration.toFixed(0)} ms; after each kill: ${outcomes.join(', ')}`)
  })
})
