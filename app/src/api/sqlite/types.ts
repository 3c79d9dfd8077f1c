import type { SqlValue } from '@/platform/sql'

/** The task's own fields as the task form edits them. */
export interface TaskHeader {
  id?: unknown
  goodsName?: unknown
  country?: unknown
  countryName?: unknown
  plantNo?: unknown
  unit?: unknown
  unitName?: unknown
  category?: unknown
  categoryDesc?: unknown
  unitPrice?: unknown
  companyName?: unknown
  customerName?: unknown
  remark?: unknown
  [field: string]: unknown
}

/** One carton as the scan list hands it over. */
export interface Carton {
  taskId?: unknown
  barCode?: unknown
  weight?: unknown
  startDigit?: unknown
  totalLength?: unknown
  decimalDigit?: unknown
  isNeedRounding?: unknown
  advancedOptions?: unknown
  useManualScanner?: unknown
  useCameraScanner?: unknown
  useBarcodeScanner?: unknown
  creator?: unknown
  [field: string]: unknown
}

/** One carton of the scan list, as the list and its draft keep it. */
export interface ScanRecord {
  taskId: string
  creator: string
  advancedOptions: string | null
  barCode: string | null
  decimalDigit: number | null
  isNeedRounding: boolean | null
  startDigit: number | null
  totalLength: number | null
  weight: number | string
  useManualScanner: boolean
  useCameraScanner: boolean
  useBarcodeScanner: boolean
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
