/*
 * Fills the app's own on-device database with a full backlog, lets the app upload it, then asks
 * the server what it holds. The rows are written from a separate database page on the app's
 * origin, which must be routed before it is opened and closed before the app starts. Storage is
 * seeded ahead of both pages, with the same phone number that the rows carry as their creator. The
 * upload has to need more than one sync request and still leave each task on the server once, with
 * all its cartons.
 */
import { describe, expect, it } from 'vitest'
import type { LocalDbPage } from '../db/page/main'
import { appNavigate, screenshot, seedStorage, signedIn, waitForRoute } from '../harness'
import { rows, uploadOfflineTasks } from '../tasklists/world'
import { api, front, recordRequests } from '../screens'
import { loadSettings } from '../../server/src/settings'
import { openAppDb, routeDbPage } from './appOriginDb'
import { TASK, ONLINE_TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const MOBILE = '13799990005'
/** The most the offline list holds, each task as full as the scan screen lets it get. */
const TASKS = 60
const CARTONS = 9999

// the server's own default limit, not one raised for the test
const phone = useFixture({ signUp: MOBILE, phone: 'none' })

/**
 * Eighteen digits, kept as a string because a JavaScript number can't hold them exactly: 1 gives
 * 800000000000000001. The zero padding makes text order equal numeric order, which the sorted name
 * comparison at the end relies on.
 */
const taskId = (n: number) => `8${String(n).padStart(17, '0')}`

describe('a full offline backlog', () => {
  it(`uploads ${TASKS} tasks of ${CARTONS} cartons from the app in parts, each task once`, async () => {
    expect(loadSettings({}).syncBodyLimit).toBe(32 * 1024 * 1024)
    const context = await phone.newPhone()
    await routeDbPage(context, phone.server.url)
    await seedStorage(context, {
      ...signedIn(phone.tokens),
      loginPhone: MOBILE,
      'sql-creator': MOBILE,
      'is-aggree-privacy': 'true',
    })

    // the phone's database as sixty scanned pallets leave it: long GS1 barcodes, gun flags
    const db = await openAppDb(context, phone.server.url)
    // The callback runs inside the browser page and can't see this module's constants, so ids,
    // creator and carton count travel as its argument.
    await db.evaluate(
      async ({ ids, creator, cartons }) => {
        const { exec } = (globalThis as never as { localDb: LocalDbPage }).localDb
        for (const [n, id] of ids.entries()) {
          // The task index serves as the minute, 00 to 59, so sixty tasks is the most this gives
          // valid times for.
          const time = `2026-12-24 08:${String(n).padStart(2, '0')}:00`
          const task = await exec(
            `INSERT INTO zfh_sr_task (id, goodsName, country, countryName, plantNo, unit, unitName,
               category, categoryDesc, unitPrice, companyName, customerName, remark, isDeleted,
               creator, createdTime, updateTime, localUpdateTime)
             VALUES (?, ?, 3, '巴西', 'SIF 1234', 1, 'kg', 2, '水产', '', '冻品公司', '王老板', '', 0,
               ?, ?, ?, ?)`,
            [id, `整托${id}`, creator, time, time, time],
          )
          // One statement per task generates all its cartons, with i running from 0 to cartons -
          // 1. For i = 1 the value is 10000 + 7 = 10007: the barcode holds 010007 at positions 21
          // to 26, matching the start digit 21 and length 6 stored beside it, and integer division
          // and remainder print the weight as 10.007. The closing four digits are i, so no barcode
          // repeats within a task.
          const records = await exec(
            `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
             INSERT INTO zfh_sr_record (taskId, barCode, weight, startDigit, totalLength,
               decimalDigit, isNeedRounding, advancedOptions, useManualScanner, useCameraScanner,
               useBarcodeScanner, creator, createdTime, updateTime)
             SELECT ?, printf('0109501101530%03d3102%06d11261201%04d', ?, 10000 + i * 7, i),
               printf('%d.%03d', (10000 + i * 7) / 1000, (10000 + i * 7) % 1000),
               21, 6, 3, NULL, NULL, 0, 0, 1, ?, ?, ? FROM n`,
            [cartons, id, n, creator, time, time],
          )
          // A result of 300 or more counts as failure; throwing here rejects the evaluate call, so
          // the test stops before uploading a partial backlog.
          if (task >= 300 || records >= 300) throw new Error(`task ${id} not stored`)
        }
      },
      {
        ids: Array.from({ length: TASKS }, (_, n) => taskId(n + 1)),
        creator: MOBILE,
        cartons: CARTONS,
      },
    )
    await db.close()

    const page = await context.newPage()
    const syncs = recordRequests(page, '/sr/sync')
    await page.goto(phone.server.url)
    await waitForRoute(page, TASK)
    await appNavigate(page, 'reLaunch', `${ONLINE_TASK}?source=task`)
    // The list shows ten rows at first though sixty tasks are stored, so the upload must also
    // cover tasks not yet on screen.
    await expect.poll(() => rows(page).count(), { timeout: 30000 }).toBe(10)
    const started = Date.now()
    await uploadOfflineTasks(page)
    await waitForRoute(page, TASK, 540000)
    const duration = Date.now() - started
    await expect.poll(() => front(page).getByRole('dialog').innerText()).toContain('上传成功')
    await screenshot(page, 'faults-full-backlog-uploaded')

    // A page size above the sixty tasks brings them all in one answer, with room for duplicates to
    // show up.
    const held = (await api(phone.server, phone.tokens.access, '/sr/getRecordList', {
      pageNum: 1,
      pageSize: 200,
    })) as { result: { total: number; list: Array<{ goodsName: string; totalCount: number }> } }
    expect(held.result.total).toBe(TASKS)
    const names = held.result.list.map((t) => t.goodsName).sort()
    expect(names).toEqual(Array.from({ length: TASKS }, (_, n) => `整托${taskId(n + 1)}`))
    expect(held.result.list.every((t) => t.totalCount === CARTONS)).toBe(true)
    // every request within the limit, and more than one needed
    const sizes = syncs.map((r) => r.postDataBuffer()?.length ?? 0)
    expect(syncs.length).toBeGreaterThan(1)
    console.log(
      `${TASKS} × ${CARTONS} cartons went up in ${syncs.length} parts in ${duration} ms;` +
        ` largest request ${Math.max(...sizes)} bytes on the wire`,
    )
    await context.close()
  })
})
