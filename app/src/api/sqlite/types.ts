import type { Carton as ContractCarton, TaskHeader as ContractTaskHeader } from 'contract'
import type { SqlValue } from '@/platform/sql'

/**
 * The contract's fields as a local store takes them: each as whatever its source held (rows
 * kept from older versions hold texts and numbers the server would refuse), and any others.
 */
type Stored<T> = { [K in keyof T]?: unknown } & { [field: string]: unknown }

/** The task's own fields as the task form edits them. */
export type TaskHeader = Stored<ContractTaskHeader>

/** One carton as the scan list hands it over. */
export type Carton = Stored<ContractCarton>

/** One carton of the scan list, as the list and its draft keep it: every field of the contract's carton is set. */
export type ScanRecord = Required<ContractCarton> & {
  /** Records loaded for editing keep every field they came with. */
  [field: string]: unknown
}

/** One change of the records, enough to replay the list from its last load. */
export type ListChange =
  | { kind: 'load'; records: readonly ScanRecord[] }
  | { kind: 'add'; record: ScanRecord }
  | { kind: 'edit'; index: number; weight: number }
  | { kind: 'remove'; index: number }

/** A statement and the values bound to it. */
export interface BoundStatement {
  sql: string
  values: SqlValue[]
}

/** Any field value as SQLite can take it: flags as 1/0, absent as NULL. */
export function asSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
    return value
  }
  if (value instanceof Uint8Array) return value
  return String(value)
}
