/*
 * Checks that a draft, stored as a full list plus the changes after it, gives back the same list.
 * ScanList reports its changes, ScanDraft writes them to a backend, and findDraft reads them and
 * replays them. The backend here is a map of JSON texts, which also lets the tests count writes
 * and make them fail.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble } from '@/platform/ui/double'
import {
  ScanDraft,
  findDraft,
  replayChanges,
  type DraftBackend,
  type StoredDraft,
} from './scanDraft'
import { ScanList, type ListChange, type ScanRecord } from '../weighing/scanList'

/** Keeps drafts as the database would: a full copy plus the changes after it, as JSON. */
function memoryBackend(): DraftBackend & { writes: number } {
  // Stored as text, a draft shares no objects with the live list, so later edits to a record can't
  // reach what was already written.
  const drafts = new Map<string, string>()
  const backend = {
    writes: 0,
    async begin(meta, records) {
      backend.writes++
      // A begin replaces whatever the creator had with a single load change; appended changes are
      // replayed on top of it.
      drafts.set(meta.creator, JSON.stringify({ meta, changes: [{ kind: 'load', records }] }))
    },
    async append(creator, change) {
      backend.writes++
      // Needs an earlier begin for this creator: with no entry the parse throws.
      const draft = JSON.parse(drafts.get(creator)!) as StoredDraft
      draft.changes.push(change)
      drafts.set(creator, JSON.stringify(draft))
    },
    async setMeta(meta) {
      const raw = drafts.get(meta.creator)
      // Without a stored draft this does nothing, and it is not counted as a write.
      if (raw) drafts.set(meta.creator, JSON.stringify({ ...JSON.parse(raw), meta }))
    },
    async read(creator) {
      const raw = drafts.get(creator)
      return raw ? (JSON.parse(raw) as StoredDraft) : null
    },
    async discard(creator) {
      drafts.delete(creator)
    },
  } satisfies DraftBackend & { writes: number }
  return backend
}

const meta = {
  taskId: '',
  editType: 'online',
  goodsName: '牛腱',
  unitName: 'kg',
  taskData: { goodsName: '牛腱' },
  creator: '13800000000',
}

describe('scan draft', () => {
  it('replays any sequence of list operations to the same list', () => {
    storageFacility.install(createStorageDouble())
    uiFacility.install(createUiDouble())
    // Indexes run to 20 whatever the list's length, so edits and removals can also point past its
    // end; those must replay to the same list too.
    const op = fc.oneof(
      fc.record({ t: fc.constant('add' as const), w: fc.integer({ min: 1, max: 50 }) }),
      fc.record({
        t: fc.constant('edit' as const),
        i: fc.nat(20),
        w: fc.integer({ min: 1, max: 50 }),
      }),
      fc.record({ t: fc.constant('remove' as const), i: fc.nat(20) }),
    )
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const changes: ListChange[] = []
        // Cloned at the moment of reporting, so a record changed later in the list can't alter a
        // change already collected.
        const list = new ScanList({ onListChange: (c) => changes.push(structuredClone(c)) })
        list.load([])
        for (const o of ops) {
          if (o.t === 'add') list.addWeight(String(o.w))
          if (o.t === 'edit') list.changeScanList(String(o.w), o.i)
          if (o.t === 'remove') {
            list.deleteItem(o.i)
            // deleteItem alone doesn't finish the removal; this call gives the confirmation.
            list.answerDelete(true)
          }
        }
        expect(replayChanges(changes)).toEqual(list.scanList.toArray())
      }),
    )
  })

  it('writes one change per carton, restores the list exactly and is gone after discard', async () => {
    storageFacility.install(createStorageDouble())
    uiFacility.install(createUiDouble())
    const backend = memoryBackend()
    const draft = new ScanDraft(backend, meta, () => list.scanList.toArray())
    const list = new ScanList({ onListChange: (c) => draft.record(c) })
    // The extra field shows that the record is stored whole, not just the fields the list knows.
    const loaded: ScanRecord[] = [{ ...template(), weight: 3, extra: 'kept' }]
    list.load(loaded)
    await draft.flush()
    expect(await backend.read(meta.creator)).toBeNull() // nothing changed yet
    for (let i = 1; i <= 50; i++) list.addWeight(String(i))
    list.changeScanList('99', 10)
    await draft.flush()
    // Fifty adds and one edit make 51 changes. The first goes out as a begin with the whole list,
    // the other 50 as appends; the load wrote nothing.
    expect(backend.writes).toBe(51)
    const found = await findDraft(backend, meta.creator)
    expect(found?.meta).toEqual(meta)
    expect(found?.records).toEqual(list.scanList.toArray())
    await draft.discard()
    expect(await findDraft(backend, meta.creator)).toBeNull()
  })

  it('offers a list opened unchanged only when it was itself taken back from a draft', async () => {
    // Nothing is changed in either round, so the restored flag in the meta alone decides whether
    // the draft counts as edited.
    for (const restored of [false, true]) {
      const backend = memoryBackend()
      const records: ScanRecord[] = [{ ...template(), weight: 7 }]
      const draft = new ScanDraft(backend, { ...meta, restored }, () => records)
      draft.prime()
      await draft.flush()
      expect((await findDraft(backend, meta.creator))?.edited).toBe(restored)
    }
  })

  it('reports a failing write once and starts over with the whole list', async () => {
    const failures: unknown[] = []
    const backend = memoryBackend()
    let fail = true
    const flaky: DraftBackend = {
      ...backend,
      // Only begin can fail; the other methods are the original backend's and work on the same
      // map.
      begin: (m, r) => (fail ? Promise.reject(new Error('disk full')) : backend.begin(m, r)),
    }
    const records: ScanRecord[] = []
    const draft = new ScanDraft(
      flaky,
      meta,
      () => records.slice(),
      (e) => failures.push(e),
    )
    for (const weight of [1, 2, 3]) {
      // New records go in front, as in the scan list, which is why the expected order is 3, 2, 1.
      records.unshift({ ...template(), weight })
      draft.record({ kind: 'add', record: records[0] })
      // Waiting in each round settles the write before fail can change, so it is certain which
      // begin fails.
      await draft.flush()
      // The begins for weights 1 and 2 both fail but are reported once. The third succeeds and
      // carries the whole list, so the two earlier records aren't lost.
      if (weight === 2) fail = false
    }
    expect(failures).toHaveLength(1)
    expect((await findDraft(backend, meta.creator))?.records.map((r) => r.weight)).toEqual([
      3, 2, 1,
    ])
  })
})

function template(): ScanRecord {
  return {
    taskId: '',
    creator: '',
    advancedOptions: null,
    barCode: null,
    decimalDigit: null,
    isNeedRounding: null,
    startDigit: null,
    totalLength: null,
    weight: 1,
    useManualScanner: true,
    useCameraScanner: false,
    useBarcodeScanner: false,
  }
}
