/*
 * Exercises the check screen's services against a real local SQLite database, with the app store
 * and the callbacks stubbed. A scan list reports each change to the services, which pass it to the
 * tally and on to the draft, and the draft writes to the database when flushed. The tests read the
 * executed SQL back from the database wrapper to see what was written and in which transaction.
 */
import { describe, expect, it } from 'vitest'
import { initSqlite } from '@/api/sqlite/initSqlite'
import { checkDraftMeta, zfhCheck } from '@/api/sqlite/zfhCheck'
import { ZfhScanDraft } from '@/api/sqlite/zfhScanDraft'
import { findDraft, replayChanges } from '@/common/capture/scanDraft'
import { CheckTally } from '@/common/checking/checkTally'
import { ScanList, type ScanRecord } from '@/common/weighing/scanList'
import { carton, taskHeader } from '../../../test/fixtures'
import { CREATOR, useLocalDb } from '../../../test/localDb'
import { DraftSlot } from '../scan/scanDeps'
import { checkDraft, createCheckDeps, type CheckBinding } from './checkDeps'

const KEY = { creator: CREATOR, shareId: 'S1', taskId: '42' }

/** The check screen's services over the real local database, a scan list feeding them. */
async function checkScreen(sheet: readonly ScanRecord[]) {
  // The database has to be in place before `initSqlite`, and the sheet is kept before the draft so
  // that `zfhCheck.read(KEY)` finds a check to read.
  const db = await useLocalDb()
  await initSqlite()
  await zfhCheck.keepSheet(KEY, { cartons: [] })
  const binding: CheckBinding = { key: KEY, header: {}, tally: new CheckTally(sheet) }
  const slot = new DraftSlot()
  const deps = createCheckDeps(
    {} as Parameters<typeof createCheckDeps>[0],
    () => {},
    slot,
    () => binding,
    () => {},
  )
  const list = new ScanList({ onListChange: (change) => deps.onListChange?.(change) })
  // The draft goes into the slot after the services are made; they hold the slot, not the draft,
  // so they pick it up later. It reads the list through a function, so it sees the list as it
  // stands at each write.
  const draft = (slot.current = checkDraft(KEY, () => list.scanList.toArray()))
  return { db, binding, deps, list, draft }
}

describe("the check screen's list on the phone", () => {
  it('writes the one carton a scan adds, not the list, however long it is', async () => {
    const checked = Array.from(
      { length: 9998 },
      (_, i) => carton(10 + i / 100) as never as ScanRecord,
    )
    const { db, binding, list, draft } = await checkScreen(checked)
    list.load(checked)
    draft.prime()
    await draft.flush()
    // The first write of the whole list is flushed before this mark, so the slice below holds just
    // what the added carton causes.
    const from = db.executed.length
    list.addWeight('12.5')
    await draft.flush()
    const written = db.executed.slice(from).filter((statement) => !/^\s*SELECT/i.test(statement))
    expect(written).toHaveLength(1)
    expect(written[0]).toMatch(/^INSERT INTO zfh_scan_draft_change/)
    const [change] = await db.select('SELECT length(change) AS bytes FROM zfh_scan_draft_change')
    expect(change!.bytes).toBeLessThan(400)
    // The sheet has a 12.5 too (i = 250), but the loaded list has already taken it, so the new
    // carton counts as extra.
    expect(binding.tally.summary()).toMatchObject({ checked: 9998, extra: 1 })
    // and the list reads back whole, newest first
    const kept = replayChanges((await zfhCheck.read(KEY))?.draft ?? [])
    expect(kept).toHaveLength(9999)
    expect(kept[0]).toMatchObject({ weight: 12.5 })
  })

  it("goes with the check's save, in its transaction, leaving the scan screen's draft alone", async () => {
    const { db, deps, list, draft } = await checkScreen([])
    const scanDrafts = new ZfhScanDraft()
    // The check's draft is filed under a creator of its own; putting `CREATOR` back makes this one
    // the scan screen's, which the delete by creator must not touch.
    const scanMeta = { ...checkDraftMeta(KEY), creator: CREATOR }
    await scanDrafts.begin(scanMeta, [carton(1) as never])
    list.load([])
    list.addWeight('12')
    await draft.flush()
    const from = db.executed.length
    await deps.saveRecord(taskHeader(), list.scanList.toArray(), 'check-1')
    const run = db.executed.slice(from)
    // Cuts out the statements between BEGIN and COMMIT, which shows that the draft's delete
    // commits or rolls back together with the saved record.
    const saving = run.slice(run.indexOf('BEGIN'), run.indexOf('COMMIT'))
    expect(saving).toContain('DELETE FROM zfh_scan_draft WHERE creator = ?')
    expect((await zfhCheck.read(KEY))?.draft).toBeNull()
    expect((await findDraft(scanDrafts, CREATOR))?.records).toEqual([carton(1)])
    expect(await db.select('SELECT COUNT(*) AS n FROM zfh_sr_record')).toEqual([{ n: 1 }])
  })

  it('says so when a scan cannot be kept on the phone', async () => {
    const { db, list, draft } = await checkScreen([])
    list.load([])
    draft.prime()
    await draft.flush()
    // The first flush has succeeded by now, so it is the write for the added carton that fails,
    // and it must give one toast rather than an exception.
    await db.run('DROP TABLE zfh_scan_draft_change')
    list.addWeight('12')
    await draft.flush()
    expect(db.ui.toasts.map((toast) => toast.title)).toEqual(['抄码记录暂存失败，请尽快保存码单'])
  })
})
