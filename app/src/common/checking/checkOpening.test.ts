/*
 * Runs the opening of a check, its task header and its stored list against the local test
 * database, with the connection state and the server's answers supplied by the tests. openCheck
 * reads what the store keeps for a key and decides from that, before any request, which sheet and
 * list the check gets. The later tests drive a real ScanList into a ScanDraft and open the check
 * again, so what they compare has been through the database.
 */
import { describe, expect, it } from 'vitest'
import type { CheckSheet } from 'contract'
import { initSqlite } from '@/api/sqlite/initSqlite'
import { checkDraftMeta, ZfhCheck } from '@/api/sqlite/zfhCheck'
import { ZfhScanDraft } from '@/api/sqlite/zfhScanDraft'
import { findDraft, ScanDraft } from '@/common/capture/scanDraft'
import { ScanList } from '@/common/weighing/scanList'
import { zfhSrRecord } from '@/api/sqlite/zfhSrRecord'
import { zfhSyncData } from '@/api/sqlite/zfhSyncData'
import { uploadBytes } from '@/api/sqlite/splicedUpload'
import { CREATOR, useLocalDb } from '../../../test/localDb'
import { carton } from '../../../test/fixtures'
import { checkHeader, openCheck, type CheckOpeningDeps } from './checkOpening'
import { CHECK_MESSAGES } from './checkMessages'

const DIGEST = 'ab'.repeat(32)
const KEY = { creator: CREATOR, shareId: 'S1', taskId: '42' }

/**
 * Barcodes come from the position (B0, B1), so two calls with the same weights give equal sheets
 * and a test can compare a stored sheet with a fresh one.
 */
function sheet(weights: string[]): CheckSheet {
  return {
    taskId: '42',
    companyName: '冻品公司',
    customerName: null,
    goodsName: '牛腱',
    countryName: '巴西',
    plantNo: 'SIF-1',
    unitName: 'kg',
    createdTime: '2026-12-25 08:00:00',
    cartons: weights.map((weight, i) => ({ barCode: `B${i}`, weight })),
    fingerprint: { shareId: 'S1', taskId: '42', digest: DIGEST, sharedTime: 't', signature: 'x' },
  }
}

/**
 * The answers array is a queue shared with deps: a test pushes before it opens, and each request
 * takes the oldest entry. An Error in the queue becomes a rejected request, anything else a
 * resolved one. An opening that gets as far as the request needs an entry waiting, because an
 * empty queue resolves to undefined and openCheck then fails on reading its code.
 */
async function setUp() {
  await useLocalDb()
  await initSqlite()
  const store = new ZfhCheck()
  const answers: unknown[] = []
  const deps = (online: boolean): CheckOpeningDeps => ({
    isConnected: () => online,
    fetchSheet: () => {
      const next = answers.shift()
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next as never)
    },
    store,
  })
  return { store, answers, deps }
}

describe('opening a check', () => {
  it('keeps the sheet fetched online, and opens on it with no signal later', async () => {
    const { answers, deps } = await setUp()
    answers.push({ code: 200, result: sheet(['10.00', '11.00']) })
    expect(await openCheck(KEY, deps(true))).toEqual({
      sheet: sheet(['10.00', '11.00']),
      draft: null,
      uuId: null,
    })
    // Needs no answer in the queue: with isConnected false, openCheck returns the kept sheet
    // before it would send a request.
    expect(await openCheck(KEY, deps(false))).toMatchObject({ sheet: sheet(['10.00', '11.00']) })
    // a request that gets no answer falls back to the kept sheet too
    answers.push(new Error('offline'))
    expect(await openCheck(KEY, deps(true))).toMatchObject({ sheet: sheet(['10.00', '11.00']) })
    // another creator on the same phone has none
    expect(await openCheck({ ...KEY, creator: 'other' }, deps(false))).toEqual({
      refused: CHECK_MESSAGES.noSheetOffline,
    })
  })

  it('stays on the sheet it started against while a check is under way, with its list and id', async () => {
    const { store, answers, deps } = await setUp()
    answers.push({ code: 200, result: sheet(['10.00']) })
    await openCheck(KEY, deps(true))
    // A kept draft is what marks the check as under way; from here openCheck returns before it
    // looks at the connection.
    await store.keepDraft(KEY, [carton(10) as never])
    await store.keepUuId(KEY, 'u-1')
    // This answer is not taken by the next opening, which stops at the draft, so it stays in the
    // queue.
    answers.push({ code: 200, result: sheet(['99.00']) })
    expect(await openCheck(KEY, deps(true))).toEqual({
      sheet: sheet(['10.00']),
      draft: [carton(10)],
      uuId: 'u-1',
    })
    // once saved, the next check takes the sheet as it is now
    await store.endDraft(KEY)
    // With the draft gone the request is sent again and takes the 99.00 sheet still waiting from
    // before; no further push is needed.
    expect(await openCheck(KEY, deps(true))).toMatchObject({ sheet: sheet(['99.00']), draft: null })
  })

  it("says the server's refusal, and a link with no sheet kept offline", async () => {
    const { answers, deps } = await setUp()
    answers.push({ code: 404, message: '分享不存在' })
    expect(await openCheck(KEY, deps(true))).toEqual({ refused: '分享不存在' })
    // The 404 left nothing behind: keepSheet runs after an accepted answer alone, so offline there
    // is still no sheet to open on.
    expect(await openCheck(KEY, deps(false))).toEqual({ refused: CHECK_MESSAGES.noSheetOffline })
  })
})

describe("a check's task", () => {
  it('copies the header, marks the goods and names the sheet with its digest', () => {
    expect(checkHeader(sheet(['1']), 'S1')).toMatchObject({
      goodsName: '验收：牛腱',
      companyName: '冻品公司',
      plantNo: 'SIF-1',
      unit: 1,
      unitName: 'kg',
      checkOf: { shareId: 'S1', taskId: '42', digest: DIGEST },
    })
  })

  it('saved offline, goes in the upload with its checkOf; other tasks carry none', async () => {
    await setUp()
    await zfhSrRecord.saveRecord(checkHeader(sheet(['1']), 'S1'), [carton(10)], 'check-1')
    // Same header with checkOf set to null, to compare a task that checks nothing with one that
    // does.
    await zfhSrRecord.saveRecord({ ...checkHeader(sheet(['1']), 'S1'), checkOf: null }, [], 'plain')
    const body = JSON.parse(
      new TextDecoder().decode(uploadBytes(await zfhSyncData.getSplicedUpload())),
    )
    expect(body.taskDtoList).toMatchObject([
      {
        id: 'check-1',
        goodsName: '验收：牛腱',
        checkOf: { shareId: 'S1', taskId: '42', digest: DIGEST },
      },
      { id: 'plain' },
    ])
    // Asserted apart because toMatchObject ignores additional properties: the key has to be absent
    // from the upload, and a null there would not do.
    expect(body.taskDtoList[1]).not.toHaveProperty('checkOf')
    // The local data has to list the tasks just as the upload does, checkOf included.
    expect((await zfhSyncData.getLocalData()).taskDtoList).toEqual(body.taskDtoList)
  })
})

describe("a check's list on the phone", () => {
  /** The check's list as the check screen keeps it: its own draft, fed by the scan list. */
  function checking(store: ZfhCheck) {
    // The draft and the list refer to each other. The arrow looks up list when it is called, not
    // when the draft is built, which is why it can name a constant declared on the next line.
    const draft = new ScanDraft(store.drafts, checkDraftMeta(KEY), () => list.scanList.toArray())
    const list = new ScanList({ onListChange: (change) => draft.record(change) })
    return { draft, list }
  }
  const scanDraftMeta = {
    taskId: '',
    editType: 'offline',
    goodsName: '牛腱',
    unitName: 'kg',
    taskData: null,
    creator: CREATOR,
  }

  it('reopens as scanned, in order, and never touches the scan screen’s draft of the same creator', async () => {
    const { store, answers, deps } = await setUp()
    const scanDrafts = new ZfhScanDraft()
    // Both drafts belong to the same creator, so this one would show it if the check wrote to or
    // cleared the wrong list.
    await scanDrafts.begin(scanDraftMeta, [carton(1) as never])
    answers.push({ code: 200, result: sheet(['10.00']) })
    await openCheck(KEY, deps(true))
    const { draft, list } = checking(store)
    list.load([])
    // New cartons go to the front, so the list is 15, 14, 13, 12. The edit at index 1 turns 14
    // into 99, and the confirmed delete at index 3 takes out 12, which leaves 15, 99, 13.
    for (const weight of ['12', '13', '14', '15']) list.addWeight(weight)
    list.changeScanList('99', 1)
    list.deleteItem(3)
    list.answerDelete(true)
    // Waits for the recorded changes to be stored; the opening below reads the database, not the
    // list in memory.
    await draft.flush()
    const opened = await openCheck(KEY, deps(false))
    expect(opened).toMatchObject({ draft: list.scanList.toArray() })
    expect(list.scanList.toArray().map((r) => r.weight)).toEqual([15, 99, 13])
    // the app start's offer reads the creator's draft: the scan screen's alone
    const offered = async () => (await findDraft(scanDrafts, CREATOR))?.records
    expect(await offered()).toEqual([carton(1)])
    await store.endDraft(KEY)
    expect(await openCheck(KEY, deps(false))).toMatchObject({ draft: null })
    expect(await offered()).toEqual([carton(1)])
  })

  it('takes over a list an earlier version kept whole, once, with its id', async () => {
    const { store, deps } = await setUp()
    const db = await useLocalDb()
    await initSqlite()
    const whole = [carton(11), carton(10)]
    // Written straight into the row, since the list has to sit in the draft column as one JSON
    // array.
    await db.run(
      'INSERT INTO zfh_check (creator, shareId, taskId, sheet, draft, uuId) VALUES (?, ?, ?, ?, ?, ?)',
      [CREATOR, 'S1', '42', JSON.stringify(sheet(['10.00'])), JSON.stringify(whole), 'u-1'],
    )
    expect(await openCheck(KEY, deps(false))).toEqual({
      sheet: sheet(['10.00']),
      draft: whole,
      uuId: 'u-1',
    })
    // The opening has moved the list out of the column, so a later one does not take it over a
    // second time.
    expect(await db.select('SELECT draft FROM zfh_check')).toEqual([{ draft: null }])
    // scanned on after the update; then the old copy shows up again, as after a cut-off
    // between taking it over and clearing it: the newer list stays
    const { draft, list } = checking(store)
    list.load(whole as never)
    draft.prime()
    list.addWeight('12')
    await draft.flush()
    // Puts the two-carton copy back while the newer list holds three, so the opening has to choose
    // between them.
    await db.run('UPDATE zfh_check SET draft = ?', [JSON.stringify(whole)])
    const reopened = await openCheck(KEY, deps(false))
    // The carton of 12 exists in the newer list alone, so its presence proves which one won. It is
    // matched by weight because addWeight builds its own record, unlike the fixtures.
    expect(reopened).toMatchObject({ draft: [{ weight: 12 }, carton(11), carton(10)] })
    expect(await db.select('SELECT draft FROM zfh_check')).toEqual([{ draft: null }])
  })
})
