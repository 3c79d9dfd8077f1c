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
