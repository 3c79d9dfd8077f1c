import { createFacility } from '../facility'
import { createSqlDouble } from './double'
import type { SqlPlatform } from './types'

export type {
  ExecResult,
  SqlBatch,
  SqlBatchGroups,
  SqlDatabase,
  SqlPlatform,
  SqlRow,
  SqlStatement,
  SqlStorageKind,
  SqlValue,
  TransactionOperation,
} from './types'
export { SqlError } from './types'

export const sqlFacility = createFacility<SqlPlatform>('sql', () => createSqlDouble())
export const sql = sqlFacility.api
