import type { BatchRows } from './batchColumns'
import type { ExecResult, SqlBatchGroups, SqlRow, SqlStorageKind, SqlValue } from './types'

/** One call to the database worker; every call gets exactly one answer with its id. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'run' | 'all'; name: string; sql: string; values: readonly SqlValue[] }
  | {
      id: number
      op: 'batch'
      name: string
      sql: string
      rows: BatchRows
      groups?: SqlBatchGroups
    }

export type WorkerAnswer =
  | {
      id: number
      ok: true
      value: ExecResult | SqlRow[] | { storage: SqlStorageKind } | null
      inTransaction: boolean
    }
  | {
      id: number
      ok: false
      error: { message: string; code: number | string }
      inTransaction: boolean
    }

/** What the worker and the page post to each other: the Worker and MessagePort shape. */
export interface MessageEnd {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
}
