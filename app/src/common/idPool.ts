/** Topping up the pool of server-issued task ids while online. */
import { useAppStore } from '@/state/app'
import { httpRequest } from './api'
import { localDb, type IdPoolStore } from './localDb'

export const POOL_LOW_MARK = 500
/** Ids are saved in batches of this size, each batch one transaction. */
export const BATCH_SIZE = 500

/** Fetches ids when the pool holds fewer than 500 and saves them in order, batch by batch. */
export async function getServerIds(
  pool: IdPoolStore | null = localDb()?.zfhBaseIds ?? null,
): Promise<void> {
  if (!useAppStore().getNetworkStatus || !pool) return
  try {
    const counted = await pool.getIdCount()
    if (counted.code !== 200 || !(counted.result.count < POOL_LOW_MARK)) return
    const answer = await httpRequest<string[]>('/sys/zfhNoAuth/getIds', {}, 'GET', false)
    if (answer.code !== 200 || !Array.isArray(answer.result)) return
    const ids = answer.result.map(String)
    for (let from = 0; from < ids.length; from += BATCH_SIZE) {
      // a failed batch rolls back on its own; the batches before it stay
      await pool.saveRecord(ids.slice(from, from + BATCH_SIZE))
    }
  } catch (error) {
    console.warn('id pool top-up failed', error)
  }
}
