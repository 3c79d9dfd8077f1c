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
