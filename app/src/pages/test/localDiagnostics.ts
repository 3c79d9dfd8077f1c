/** The diagnostics page's buttons on the app's own local database and ID pool. */
import { initSqlite } from '@/api/sqlite/initSqlite'
import { Sqlite } from '@/api/sqlite/newSqlite'
import { zfhBaseIds } from '@/api/sqlite/zfhBaseIds'
import { zfhSrRecord } from '@/api/sqlite/zfhSrRecord'
import { zfhSyncData } from '@/api/sqlite/zfhSyncData'
import { getServerIds } from '@/common/services/idPool'
import type { IdPoolStore } from '@/common/services/localDb'
import { SAMPLE_TASK, type DiagnosticsActions } from './diagnostics'

const pool: IdPoolStore = zfhBaseIds

export const localDiagnostics: DiagnosticsActions = {
  async initDatabase() {
    const sqlite = new Sqlite()
    try {
      // The await matters: without it the finally block would close the database while initSqlite
      // is still working.
      return await initSqlite(sqlite)
    } finally {
      // A failed close is ignored, since an error thrown here would replace the result or the
      // error of initSqlite.
      await sqlite.closeDataBase().catch(() => undefined)
    }
  },
  topUpIds: () => getServerIds(pool),
  takeId: async () => (await zfhBaseIds.getOneId()).result,
  buildSyncPayload: () => zfhSyncData.getLocalData(),
  saveSampleTask(id, records) {
    // Accepts a bare id or a row carrying one: 7 and { id: 7 } both become '7'.
    const newId = String((id as { id?: unknown } | undefined)?.id ?? id)
    // Copies go in because SAMPLE_TASK is frozen and saveTasks passes the same records for every
    // task.
    return zfhSrRecord.saveRecord(
      { ...SAMPLE_TASK },
      records.map((record) => ({ ...record })),
      newId,
    )
  },
}
