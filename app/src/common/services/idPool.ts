/** Topping up the pool of server-issued task ids while online. */
import type { sysApi, ResultOf } from 'contract'
import { CODES } from 'contract/values'
import { zfhBaseIds } from '@/api/sqlite/zfhBaseIds'
import { useAppStore } from '@/state/app'
import { httpRequest } from './apiClient'
import type { IdPoolStore } from './localDb'

export const POOL_LOW_MARK = 500
/** The first batch holds this many ids; the second batch the rest. Each batch is one transaction. */
export const FIRST_BATCH = 500

/** Fetches ids when the pool holds fewer than 500 and saves them in order, batch by batch. */
export async function getServerIds(pool: IdPoolStore = zfhBaseIds): Promise<void> {
  if (!useAppStore().getNetworkStatus) return
  try {
    const counted = await pool.getIdCount()
    if (counted.code !== CODES.ok || !((counted.result?.count ?? POOL_LOW_MARK) < POOL_LOW_MARK))
      return
    const answer = await httpRequest<ResultOf<typeof sysApi.getIds>>(
      '/sys/zfhNoAuth/getIds',
      {},
      'GET',
      false,
    )
    if (answer.code !== CODES.ok || !Array.isArray(answer.result)) return
    const ids = answer.result.map(String)
    // a failed batch rolls back on its own; the first one stays when the second fails
    if (ids.length > 0) await pool.saveRecord(ids.slice(0, FIRST_BATCH))
    if (ids.length > FIRST_BATCH) await pool.saveRecord(ids.slice(FIRST_BATCH))
  } catch (error) {
    console.warn('id pool top-up failed', error)
  }
}
