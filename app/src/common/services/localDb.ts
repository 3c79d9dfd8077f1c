/**
 * The local-database types the service clients share. The stores themselves
 * live in `api/sqlite/`; start-up hands the launch its set-up (see main.ts).
 */

import type { Result } from '@/api/sqlite/Result'
import type { ZfhBaseIds } from '@/api/sqlite/zfhBaseIds'

/** The outcome record of a local database operation. */
export type DbResult<T = unknown> = Result<T>

/** What the top-up needs of the ID-pool store, `api/sqlite/zfhBaseIds`. */
export type IdPoolStore = Pick<ZfhBaseIds, 'getIdCount' | 'saveRecord'>
