import { afterEach } from 'vitest'
import { sql, sqlFacility, type SqlPlatform, type SqlRow } from '@/platform/sql'
import { createNodeSql, type NodeSql } from '@/platform/sql/node'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { conf } from '@/state/conf'
import { SQL_CREATOR } from '@/state/storageKeys'

export const CREATOR = '13800000000'

export interface LocalDb {
  engine: NodeSql
  ui: UiDouble
  /** every statement the platform was asked to execute (and BEGIN/COMMIT/ROLLBACK), in order */
  executed: string[]
  /** a select on the local database, opening it when needed; rows as plain objects */
  select(statement: string, values?: (string | number | null)[]): Promise<SqlRow[]>
  run(statement: string, values?: (string | number | null)[]): Promise<void>
  /** whether the local database is open, once any close asked for has had its turn */
  isOpen(): boolean
  /** waits until closes asked for have happened */
  settled(): Promise<void>
}

let current: NodeSql | undefined

afterEach(() => {
  current?.dispose()
  current = undefined
  sqlFacility.reset()
  storageFacility.reset()
  uiFacility.reset()
})

/** The production engine in memory, installed as the platform database, plus the doubles the stores use. */
export async function useLocalDb(): Promise<LocalDb> {
  const engine = await createNodeSql()
  current = engine
  const executed: string[] = []
  const recording: SqlPlatform = {
    ...engine,
    executeSql(statement) {
      executed.push(statement.sql)
      return engine.executeSql(statement)
    },
    executeBatch(batch) {
      executed.push(batch.sql)
      return engine.executeBatch(batch)
    },
    transaction(request) {
      executed.push(request.operation.toUpperCase())
      return engine.transaction(request)
    },
  }
  sqlFacility.install(recording)
  storageFacility.install(createStorageDouble({ [SQL_CREATOR]: CREATOR }))
  const ui = createUiDouble()
  uiFacility.install(ui)
  const db = { name: conf.DB_NAME, path: conf.DB_SAVE_PATH }
  const ensureOpen = async () => {
    if (!sql.isOpenDatabase(db)) await sql.openDatabase(db)
  }
  return {
    engine,
    ui,
    executed,
    async select(statement, values = []) {
      await ensureOpen()
      return (await engine.selectSql({ name: db.name, sql: statement, values })).map((r) => ({
        ...r,
      }))
    },
    isOpen: () => sql.isOpenDatabase(db),
    settled: () => new Promise((resolve) => setTimeout(resolve, 5)),
    async run(statement, values = []) {
      await ensureOpen()
      await engine.executeSql({ name: db.name, sql: statement, values })
    },
  }
}
