/*
 * Runs the diagnostics actions on a local test database: the tables are set up, one id goes into
 * the pool, and a sample task saved under it is read back with SQL.
 */
import { describe, expect, it } from 'vitest'
import { initSqlite } from '@/api/sqlite/initSqlite'
import { zfhBaseIds } from '@/api/sqlite/zfhBaseIds'
import { useLocalDb } from '../../../test/localDb'
import { SAMPLE_RECORD_COUNT, sampleRecords } from './diagnostics'
import { localDiagnostics } from './localDiagnostics'

describe('diagnostics on the local database', () => {
  it('saves a sample task under a pool id into the real table definitions', async () => {
    const db = await useLocalDb()
    await initSqlite()
    // The only id in the pool, so takeId must return it. It is text because a JavaScript number
    // cannot hold its 18 digits exactly and would round the final 1 away.
    await zfhBaseIds.saveRecord(['100000000000000001'])
    const id = await localDiagnostics.takeId()
    await localDiagnostics.saveSampleTask(id, sampleRecords())
    const [task] = await db.select('SELECT id, goodsName, category FROM zfh_sr_task')
    expect(task).toEqual({ id: '100000000000000001', goodsName: '测试牛腱', category: 1 })
    const [count] = await db.select('SELECT COUNT(*) AS n FROM zfh_sr_record')
    expect(count.n).toBe(SAMPLE_RECORD_COUNT)
  })
})
