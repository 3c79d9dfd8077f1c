import type { BatchRows } from './batchColumns'
import type {
  ExecResult,
  SqlBatchGroups,
  SqlError,
  SqlRow,
  SqlStorageKind,
  SqlValue,
} from './types'

/** An engine's answer, with whether a transaction is open on the database afterwards. */
export interface EngineAnswer<T> {
  value: T
  inTransaction: boolean
}

/**
 * One SQLite connection per database name, doing exactly what it is asked.
 * The connection layer on top decides when closing is safe.
 */
export interface SqlEngine {
  open(name: string, path: string): Promise<{ storage: SqlStorageKind }>
  close(name: string): Promise<void>
  run(name: string, sql: string, values: readonly SqlValue[]): Promise<EngineAnswer<ExecResult>>
  all(name: string, sql: string, values: readonly SqlValue[]): Promise<EngineAnswer<SqlRow[]>>
  /** One statement once per row; stops at the first failing row. */
  runBatch(
    name: string,
    sql: string,
    rows: BatchRows,
    groups?: SqlBatchGroups,
  ): Promise<EngineAnswer<ExecResult>>
}

/** An engine's failure, with whether a transaction is still open after it. */
export class EngineFailure {
  constructor(
    readonly error: SqlError,
    readonly inTransaction: boolean,
  ) {}
}
