import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { DraftMeta } from '@/common/capture/scanDraft'
import type { ScanRecord } from '@/common/weighing/scanList'
import { useKillableProfile } from '../db/killableBrowser'
import type { LocalDbPage } from '../db/page/main'
import { PHONE_VIEWPORT, byTest, seedStorage, signedIn, waitForRoute } from '../harness'
import { RULE } from '../scancore/common'
import { openAppDb, routeDbPage } from './appOriginDb'
import { ONLINE_TASK, SCAN } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const MOBILE = '13799990002'
const CARTONS = 9999
const ROUNDS = 20

const phone = useFixture({ signUp: MOBILE, browser: false, phone: 'none' })
const killable = useKillableProfile('cjt-faults-kill-')

/** Starts the browser on the test's profile, as the phone would start after a kill. */
async function startBrowser(): Promise<BrowserContext> {
  const running = await killable.start()
  const context = running.browser.contexts()[0]!
  await routeDbPage(context, phone.server.url)
  await seedStorage(context, {
    ...signedIn(phone.tokens),
    'sql-creator': MOBILE,
    'is-aggree-privacy': 'true',
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
  })
  return context
}

const carton = (i: number): ScanRecord => ({
  taskId: '',
  creator: MOBILE,
  advancedOptions: null,
  barCode: `${String(i).padStart(4, '0')}012345`,
  decimalDigit: 3,
  isNeedRounding: false,
  startDigit: 5,
  totalLength: 6,
  weight: 12.345,
  useManualScanner: false,
  useCameraScanner: false,
  useBarcodeScanner: true,
})

/**
 * Leaves a scan of a new offline task unsaved on the phone, as a scan cut off
 * earlier would: its cartons, the last one added after the list was copied.
 */
async function leaveUnsavedScan(db: Page, goodsName: string): Promise<void> {
  const meta: DraftMeta = {
    taskId: '',
    editType: 'offline',
    goodsName,
    unitName: 'kg',
    taskData: { goodsName, unit: 1, unitName: 'kg', category: 2, categoryDesc: '水产' },
    creator: MOBILE,
  }
  const records = Array.from({ length: CARTONS }, (_, i) => carton(CARTONS - 1 - i))
  await db.evaluate(
    async ({ meta, records }) => {
      const { zfhScanDraft } = (globalThis as never as { localDb: LocalDbPage }).localDb
      await zfhScanDraft.begin(meta, records.slice(1))
      await zfhScanDraft.append(meta.creator, { kind: 'add', record: records[0]! })
    },
    { meta, records },
  )
}

/** What the phone holds of the task, whether its scan would be offered back, and whether the file is sound. */
function stored(db: Page, goodsName: string) {
  return db.evaluate(
    async ({ goodsName, creator }) => {
      const { query, findDraft } = (globalThis as never as { localDb: LocalDbPage }).localDb
      const tasks = await query(
        `SELECT t.id, (SELECT COUNT(*) FROM zfh_sr_record r WHERE r.taskId = t.id) AS n
         FROM zfh_sr_task t WHERE t.goodsName = ? AND t.isDeleted = 0`,
        [goodsName],
      )
      const draft = await findDraft(creator)
      const check = await query('PRAGMA integrity_check')
      return {
        cartons: (tasks ?? []).map((t) => Number(t.n)),
        // what the app offers back at its start, and how much of it
        draftOffered: Boolean(draft?.edited && draft.records.length > 0),
        draftCartons: draft?.records.length ?? 0,
        draftGoods: draft?.meta.goodsName ?? null,
        integrity: check?.[0]?.integrity_check,
      }
    },
    { goodsName, creator: MOBILE },
  )
}

/** Opens the app, takes the offered scan back and starts its save ("保存码单"). */
async function restoreAndSave(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.setViewportSize(PHONE_VIEWPORT)
  await page.goto(`${phone.server.url}/?demo=1`)
  await page
    .getByText(`检测到未保存的抄码记录（${CARTONS}件），是否恢复？`)
    .waitFor({ timeout: 20000 })
  await page.getByRole('button', { name: '恢复' }).click()
  await waitForRoute(page, SCAN)
  await expect
    .poll(() => byTest(page, 'count').innerText(), { timeout: 30000 })
    .toBe(String(CARTONS))
  await page.getByRole('button', { name: '保存', exact: false }).first().click()
  await byTest(page, 'action-prompt').getByRole('button', { name: '保存码单', exact: true }).click()
  return page
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the browser killed while the app saves a task offline', () => {
  it(`leaves the ${CARTONS}-carton task whole or absent, ${ROUNDS} times over`, async () => {
    // one save left to finish shows how long it takes here, to spread the kills over it
    let context = await startBrowser()
    let db = await openAppDb(context, phone.server.url)
    await leaveUnsavedScan(db, '整托00号')
    await db.close()
    const page = await restoreAndSave(context)
    const started = Date.now()
    await waitForRoute(page, ONLINE_TASK, 60000)
    const duration = Date.now() - started
    await page.close()
    db = await openAppDb(context, phone.server.url)
    expect(await stored(db, '整托00号')).toMatchObject({ cartons: [CARTONS], draftOffered: false })
    await db.close()

    const outcomes: string[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const goodsName = `整托${String(round).padStart(2, '0')}号`
      db = await openAppDb(context, phone.server.url)
      await leaveUnsavedScan(db, goodsName)
      await db.close()
      await restoreAndSave(context)
      await sleep((duration * 1.5 * (round - 1)) / (ROUNDS - 1))
      await killable.kill()

      context = await startBrowser()
      db = await openAppDb(context, phone.server.url)
      const after = await stored(db, goodsName)
      expect(after.integrity).toBe('ok')
      // whole or absent, and never both saved and offered again (it would be saved twice)
      expect([
        { cartons: [CARTONS], draftOffered: false },
        { cartons: [], draftOffered: true },
      ]).toContainEqual({ cartons: after.cartons, draftOffered: after.draftOffered })
      // an unsaved list comes back whole
      if (after.draftOffered)
        expect([after.draftGoods, after.draftCartons]).toEqual([goodsName, CARTONS])
      outcomes.push(after.cartons.length ? 'whole' : 'absent, offered back')
      // earlier tasks are untouched by later kills
      expect((await stored(db, '整托00号')).cartons).toEqual([CARTONS])
      await db.close()
    }
    console.log(`save took ${duration} ms; after each kill: ${outcomes.join(', ')}`)
  })
})
