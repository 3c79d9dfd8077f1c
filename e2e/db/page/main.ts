/**
 * A bare page over the app's real local database: the web SQL platform (worker,
 * OPFS SAH pool, tab lock) and the stores, reachable from browser tests as
 * `window.localDb`. No screens, so the tests measure and break only the database.
 */
import { initSqlite } from '@/api/sqlite/initSqlite'
import { zfhBaseIds } from '@/api/sqlite/zfhBaseIds'
import { checkDraftMeta, zfhCheck, type CheckKey } from '@/api/sqlite/zfhCheck'
import type { ScanRecord } from '@/api/sqlite/types'
import { zfhScanDraft } from '@/api/sqlite/zfhScanDraft'
import { zfhSrRecord } from '@/api/sqlite/zfhSrRecord'
import { zfhSrTask } from '@/api/sqlite/zfhSrTask'
import { uploadBytes } from '@/api/sqlite/splicedUpload'
import { zfhSyncData } from '@/api/sqlite/zfhSyncData'
import { findDraft, ScanDraft } from '@/common/capture/scanDraft'
import { Sqlite } from '@/api/sqlite/newSqlite'
import { PART_BUDGET_BYTES, splitUpload } from '@/pages/task/uploadParts'
import { sqlFacility } from '@/platform/sql'
import { createBrowserSql } from '@/platform/sql/web'
import { storageFacility } from '@/platform/storage'
import { createWebStorage } from '@/platform/storage/web'

const told: string[] = []
storageFacility.install(createWebStorage())
sqlFacility.install(createBrowserSql((message) => told.push(message)))

const localDb = {
  told,
  initSqlite: () => initSqlite(),
  zfhSrRecord,
  zfhSrTask,
  zfhSyncData,
  zfhBaseIds,
  zfhScanDraft,
  /** what the offline upload does with the body between reading it and compressing it */
  uploadBody: { splitUpload, uploadBytes, PART_BUDGET_BYTES },
  /** what one scan on the check screen writes, once its list is on the phone */
  checkScanner: async (key: CheckKey, records: ScanRecord[]) => {
    const draft = new ScanDraft(zfhCheck.drafts, checkDraftMeta(key), () => records)
    draft.prime()
    await draft.flush()
    return (record: ScanRecord) => {
      records.unshift(record)
      draft.record({ kind: 'add', record })
      return draft.flush()
    }
  },
  zfhCheck,
  /** the creator's draft as the app reads it at its start */
  findDraft: (creator: string) => findDraft(zfhScanDraft, creator),
  /** a select of the test's own, on the same connection as the stores */
  query: async (statement: string, values: (string | number | null)[] = []) => {
    const sqlite = new Sqlite()
    await sqlite.connectDataBase()
    return (await sqlite.query(statement, values)).result
  },
  exec: async (statement: string, values: (string | number | null)[] = []) => {
    const sqlite = new Sqlite()
    await sqlite.connectDataBase()
    return (await sqlite.exec(statement, values)).code
  },
}

export type LocalDbPage = typeof localDb
;(globalThis as unknown as { localDb: LocalDbPage }).localDb = localDb
document.title = 'ready'
