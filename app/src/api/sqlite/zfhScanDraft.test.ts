/*
 * Tests the stored draft of an unsaved scan, which is kept as a base list plus the changes since
 * and rebuilt by replaying them. Some tests drive a ScanList whose changes a ScanDraft passes on
 * to the backend; others call begin and append themselves. The list does not wait for its changes
 * to be written, so flush or hold is awaited before reading back. The later tests run a draft
 * beside task saves, where passing the creator makes the draft go with the save.
 */
import { describe, expect, it } from 'vitest'
import { ScanDraft, findDraft, type DraftMeta } from '@/common/capture/scanDraft'
import { ScanList, type ScanRecord } from '@/common/weighing/scanList'
import { CREATOR, useLocalDb } from '../../../test/localDb'
import { initSqlite } from './initSqlite'
import { zfhSrRecord } from './zfhSrRecord'
import { ZfhScanDraft } from './zfhScanDraft'
import { taskHeader, carton } from '../../../test/fixtures'

/**
 * The quotes and the percent sign in the name show that the meta survives storage as bound text.
 */
const meta: DraftMeta = {
  taskId: '',
  editType: 'offline',
  goodsName: `牛腱 'x' 50%`,
  unitName: 'kg',
  taskData: { goodsName: '牛腱', unit: 1 },
  creator: CREATOR,
}

function scanning(backend: ZfhScanDraft, draftMeta = meta) {
  // Draft and list refer to each other. The function reads `list` only when called, which must not
  // happen before the next line has run.
  const draft = new ScanDraft(backend, draftMeta, () => list.scanList.toArray())
  const list = new ScanList({ onListChange: (c) => draft.record(c) })
  return { draft, list }
}

/**
 * The bar code is built from the weight, so loaded(7) carries '017' and records stay
 * distinguishable after a replay.
 */
function loaded(weight: number): ScanRecord {
  return {
    taskId: 't',
    creator: CREATOR,
    advancedOptions: '',
    barCode: `01${weight}`,
    decimalDigit: 2,
    isNeedRounding: null,
    startDigit: 3,
    totalLength: 4,
    weight,
    useManualScanner: false,
    useCameraScanner: false,
    useBarcodeScanner: true,
  }
}

describe('scan drafts in the local database', () => {
  it('restores the list from its base and changes, in order', async () => {
    // initSqlite is not run here, so the draft cannot rely on the launch having made its tables.
    await useLocalDb()
    const backend = new ZfhScanDraft()
    const { draft, list } = scanning(backend)
    list.load([loaded(7), loaded(8)])
    for (let i = 1; i <= 30; i++) list.addWeight(String(i))
    list.changeScanList('99', 4)
    list.deleteItem(0)
    list.answerDelete(true)
    await draft.flush()
    const found = await findDraft(backend, CREATOR)
    expect(found?.meta).toEqual(meta)
    expect(found?.records).toEqual(list.scanList.toArray())
    // 2 loaded + 30 added - 1 removed = 31; the edit changes a record but not the count.
    expect(found?.records).toHaveLength(31)
  })

  it('ignores changes of an earlier start and keeps drafts per creator', async () => {
    const db = await useLocalDb()
    const backend = new ZfhScanDraft()
    await backend.begin(meta, [loaded(1)])
    await backend.append(CREATOR, { kind: 'add', record: loaded(2) })
    // Starting again replaces the base and outdates the change holding 2, so neither 1 nor 2 may
    // come back.
    await backend.begin(meta, [loaded(5)])
    await backend.append(CREATOR, { kind: 'add', record: loaded(6) })
    const other = { ...meta, creator: '13900000000' }
    await backend.begin(other, [loaded(9)])
    const mine = await findDraft(backend, CREATOR)
    // An added record goes to the front: base [5] with 6 added reads as [6, 5].
    expect(mine?.records.map((r) => r.weight)).toEqual([6, 5])
    expect((await findDraft(backend, other.creator))?.records.map((r) => r.weight)).toEqual([9])
    // the earlier start's change is gone, not only skipped
    expect(await db.select('SELECT COUNT(*) AS n FROM zfh_scan_draft_change')).toEqual([{ n: 1 }])
  })

  it('drops a change for a creator without a draft', async () => {
    await useLocalDb()
    const backend = new ZfhScanDraft()
    // Nothing called begin, so there is no base this change could belong to.
    await backend.append(CREATOR, { kind: 'add', record: loaded(2) })
    expect(await backend.read(CREATOR)).toBeNull()
  })

  it('is gone after discard', async () => {
    const db = await useLocalDb()
    const backend = new ZfhScanDraft()
    const { draft, list } = scanning(backend)
    list.load([])
    list.addWeight('12')
    // Two changes are recorded so that the discard has change rows to delete besides the draft
    // itself.
    list.addWeight('13')
    await draft.discard()
    expect(await backend.read(CREATOR)).toBeNull()
    // A null from read says nothing about leftover change rows, so they are counted directly.
    expect(await db.select('SELECT COUNT(*) AS n FROM zfh_scan_draft_change')).toEqual([{ n: 0 }])
  })

  it('has its tables made by the launch, and lives beside a saved task', async () => {
    const db = await useLocalDb()
    await initSqlite()
    const backend = new ZfhScanDraft()
    await backend.begin(meta, [])
    // Saved without the fourth argument, so this save has no draft to remove and the scan can go
    // on.
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't')
    await backend.append(CREATOR, { kind: 'add', record: loaded(3) })
    expect((await findDraft(backend, CREATOR))?.records.map((r) => r.weight)).toEqual([3])
    expect(await db.select('SELECT COUNT(*) AS n FROM zfh_sr_record')).toEqual([{ n: 1 }])
  })

  it('goes with the save of its list, in the same transaction, and stays when the save fails', async () => {
    const db = await useLocalDb()
    await initSqlite()
    const backend = new ZfhScanDraft()
    const { draft, list } = scanning(backend)
    list.load([])
    list.addWeight('12')
    // Waits for what was recorded so far and holds back later changes, so nothing is written to
    // the draft while the save may be deleting it.
    await draft.hold()
    list.addWeight('13') // while saving: not written
    // a carton without a weight breaks the insert: nothing is saved, the draft stays
    const broken = { ...carton(1), weight: null } as unknown as ReturnType<typeof carton>
    await expect(
      zfhSrRecord.saveRecord(taskHeader(), [broken], 'bad', CREATOR),
    ).rejects.toBeTruthy()
    // The rollback has to bring back the draft as it was at the hold: 12 is there, 13 still is
    // not.
    expect((await findDraft(backend, CREATOR))?.records.map((r) => r.weight)).toEqual([12])
    draft.resume()
    await draft.flush()
    // The change made during the hold was kept in memory, not lost: once resumed it is written and
    // 13 stands before 12.
    expect((await findDraft(backend, CREATOR))?.records.map((r) => r.weight)).toEqual([13, 12])

    // Held again before the second attempt, since resume had let changes through.
    await draft.hold()
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1), carton(2)], 'good', CREATOR)
    // Naming the creator in the save removed the draft, so a finished list is not offered again as
    // unsaved.
    expect(await backend.read(CREATOR)).toBeNull()
    expect(await db.select('SELECT COUNT(*) AS n FROM zfh_scan_draft_change')).toEqual([{ n: 0 }])
    expect(
      await db.select("SELECT COUNT(*) AS n FROM zfh_sr_record WHERE taskId = 'good'"),
    ).toEqual([{ n: 2 }])
  })

  it('leaves a save alone where no draft table was ever made', async () => {
    const db = await useLocalDb()
    await initSqlite()
    // Dropped after the set-up, so the save is asked to remove a draft from a table that is not
    // there. That must not cost the user the task.
    await db.run('DROP TABLE zfh_scan_draft')
    await zfhSrRecord.saveRecord(taskHeader(), [carton(1)], 't', CREATOR)
    expect(await db.select('SELECT COUNT(*) AS n FROM zfh_sr_record')).toEqual([{ n: 1 }])
  })
})
