/*
 * Exercises the sample data and the saving of sample tasks against storage and UI doubles, with
 * the database actions passed in as small functions. The storage double holds the identity that
 * the records take as creator, and the UI double exposes the loading state that saving switches on
 * and off.
 */
import { beforeEach, expect, it } from 'vitest'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { SQL_CREATOR } from '@/state/storageKeys'
import { createDiagnostics, sampleRecords, type SampleRecord } from './diagnostics'

let ui: UiDouble
beforeEach(() => {
  // The identity is read when sampleRecords is called, so it has to be stored before each test
  // body runs.
  storageFacility.install(createStorageDouble()).setStorageSync(SQL_CREATOR, '13800138000')
  ui = uiFacility.install(createUiDouble()) as UiDouble
})

it('builds 300 sample records weighing 1 to 300 under the offline identity', () => {
  const records = sampleRecords()
  expect(records.map((r) => r.weight)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1))
  expect(new Set(records.map((r) => `${r.creator}/${r.barCode}/${r.startDigit}`)).size).toBe(1)
  expect(records[0]).toMatchObject({
    creator: '13800138000',
    startDigit: 23,
    totalLength: 4,
    decimalDigit: 2,
    isNeedRounding: 0,
    advancedOptions: 1,
  })
})

it('saves N sample tasks, each under a fresh id, with the loading shown until the last', async () => {
  let nextId = 0
  const saved: [unknown, number][] = []
  let loadingWhileSaving = true
  const diagnostics = createDiagnostics({
    initDatabase: async () => undefined,
    topUpIds: async () => undefined,
    takeId: async () => ++nextId,
    buildSyncPayload: async () => undefined,
    saveSampleTask: async (id, records: SampleRecord[]) => {
      // Once one save finds no loading shown, this stays false, so a gap between two saves is
      // caught even if the loading returns.
      loadingWhileSaving &&= ui.loading !== null
      saved.push([id, records.length])
    },
  })
  // A failing save is logged rather than thrown, so the await alone proves nothing; the saved list
  // shows that all three ran.
  await diagnostics.saveTasks(3, sampleRecords())
  expect(saved).toEqual([
    [1, 300],
    [2, 300],
    [3, 300],
  ])
  expect(loadingWhileSaving).toBe(true)
  expect(ui.loading).toBeNull()
})
