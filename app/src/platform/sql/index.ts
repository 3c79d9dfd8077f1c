/*
 * Creates the SQL facility and exports its api, passing a factory for the always-throwing double,
 * or null where IN_BUILD is true.
 */
import { createFacility, IN_BUILD } from '../facility'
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

export const sqlFacility = createFacility<SqlPlatform>(
  'sql',
  IN_BUILD ? null : () => createSqlDouble(),
)
export const sql = sqlFacility.api
