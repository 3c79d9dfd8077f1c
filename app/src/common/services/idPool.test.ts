/*
 * Runs `getServerIds` first against in-memory pools and then against the real local store, with
 * the real API client working on platform doubles. A test that expects a request queues its HTTP
 * reply, runs the top-up, then compares the batches or ids that were saved. The `http` double and
 * the app store are set up anew before each test, so requests and network status do not carry
 * over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { httpFacility } from '@/platform/http'
import { createHttpDouble, type HttpDouble } from '@/platform/http/double'
import { navFacility } from '@/platform/nav'
import { createNavDouble } from '@/platform/nav/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble } from '@/platform/ui/double'
import { useAppStore } from '@/state/app'
import { initSqlite } from '@/api/sqlite/initSqlite'
import { zfhBaseIds } from '@/api/sqlite/zfhBaseIds'
import { useLocalDb } from '../../../test/localDb'
import { getServerIds } from './idPool'
import type { DbResult, IdPoolStore } from './localDb'

/** A pool that keeps ids in memory, each save all-or-nothing like a transaction. */
function memoryPool(initial: number, failSave: number | null = null) {
  const ids: string[] = Array.from({ length: initial }, (_, i) => `old-${i}`)
  const saves: number[] = []
  let counts = 0
  const pool: IdPoolStore = {
    getIdCount() {
      counts++
      return Promise.resolve({ code: 200, message: '', result: { count: ids.length } })
    },
    saveRecord(batch): Promise<DbResult> {
      // Recorded before the failure check, so `failSave` is the 1-based number of the save that
      // fails, and the refused batch still shows in `saves`.
      saves.push(batch.length)
      if (saves.length === failSave)
        return Promise.reject({ code: 500, message: 'disk full', result: null })
      // Reached only when the save succeeds, so a refused batch leaves none of its ids behind.
      ids.push(...batch.map(String))
      return Promise.resolve({ code: 201, message: 'commit', result: null })
    },
  }
  return { pool, ids, saves, counts: () => counts }
}

const serverIds = (n: number) => Array.from({ length: n }, (_, i) => String(1000 + i))
let http: HttpDouble

beforeEach(() => {
  setActivePinia(createPinia())
  // Without a session key `buildHeaders` would set the lock status and send no Authorization
  // header.
  storageFacility.install(createStorageDouble({ sessionKey: 't' }))
  uiFacility.install(createUiDouble())
  // `httpRequest` calls `nav.stopPullDownRefresh` when it settles, even after a failure, so nav
  // needs a double too.
  navFacility.install(createNavDouble())
  http = httpFacility.install(createHttpDouble()) as HttpDouble
  useAppStore().update_network_status(true)
})

describe('getServerIds', () => {
  // A pool of 499 is one below the mark, so it still asks, and 1000 ids split into 500 and 500. An
  // answer of exactly 500 makes one batch, because the second save needs more than 500 ids.
  it.each([
    [0, 1200, [500, 700]],
    [0, 300, [300]],
    [499, 1000, [500, 500]],
    [0, 500, [500]],
  ])(
    'a pool of %i receiving %i ids saves them in batches %j, in order',
    async (start, n, batches) => {
      const { pool, ids, saves } = memoryPool(start)
      http.reply({ data: { code: 200, result: serverIds(n) } })
      await getServerIds(pool)
      expect(http.requests.map((r) => r.url)).toEqual([
        expect.stringMatching(/\/zfh\/sys\/zfhNoAuth\/getIds$/),
      ])
      expect(saves).toEqual(batches)
      expect(ids).toHaveLength(start + n)
      expect(ids.slice(start)).toEqual(serverIds(n))
    },
  )

  it('asks for nothing when the pool holds 500', async () => {
    const { pool, saves } = memoryPool(500)
    await getServerIds(pool)
    expect(http.requests).toEqual([])
    expect(saves).toEqual([])
  })

  it('does nothing at all offline, not even the count', async () => {
    useAppStore().update_network_status(false)
    const { pool, counts } = memoryPool(0)
    await getServerIds(pool)
    expect(counts()).toBe(0)
    expect(http.requests).toEqual([])
  })

  it('keeps the first batch when the second fails', async () => {
    const { pool, ids } = memoryPool(0, 2)
    http.reply({ data: { code: 200, result: serverIds(800) } })
    // Of the 800 ids, the save of 500 succeeds and the save of 300 rejects; `getServerIds` logs
    // that error and still resolves.
    await getServerIds(pool)
    expect(ids).toEqual(serverIds(500))
  })

  it('stays quiet when the server refuses', async () => {
    const { pool, saves } = memoryPool(0)
    // This answer makes `httpRequest` reject, and the catch in `getServerIds` turns the rejection
    // into a plain return before any save.
    http.reply({ data: { code: 500, message: 'request timeout' } })
    await expect(getServerIds(pool)).resolves.toBeUndefined()
    expect(saves).toEqual([])
  })
})

describe('getServerIds on the real local database', () => {
  it('tops up an empty pool with every id of the answer, in order', async () => {
    const db = await useLocalDb()
    storageFacility.install(createStorageDouble({ sessionKey: 't' }))
    await initSqlite()
    http.reply({ data: { code: 200, result: serverIds(1200) } })
    await getServerIds(zfhBaseIds)
    // The 1200 ids arrive as saves of 500 and 700, so sorting by `num` also shows that the second
    // batch follows the first.
    const rows = await db.select('SELECT id FROM zfh_base_ids ORDER BY num')
    expect(rows.map((r) => r.id)).toEqual(serverIds(1200))
    await expect(zfhBaseIds.getIdCount()).resolves.toMatchObject({
      code: 200,
      result: { count: 1200 },
    })
  })
})
