/**
 * The contract's plain values (answer codes, field lists, limits, patterns) without its schemas:
 * what the app's bundle takes, so the schema library stays on the server. The schema modules
 * build on these; `contract` re-exports them.
 */
import type { Carton, LocalTask, TaskHeader } from './task.js'

export * from './codes.js'

/** A weight text: up to 7 whole digits and 6 decimals. */
export const WEIGHT_PATTERN = '^[0-9]{1,7}(\\.[0-9]{1,6})?$'

/** Cartons per task at most. */
export const MAX_CARTONS = 9999

/**
 * A carton's fields in the order the stores keep them (the local table's columns, the
 * upload's rows).
 */
export const CARTON_FIELDS = [
  'taskId',
  'barCode',
  'weight',
  'startDigit',
  'totalLength',
  'decimalDigit',
  'isNeedRounding',
  'advancedOptions',
  'useManualScanner',
  'useCameraScanner',
  'useBarcodeScanner',
  'creator',
] as const satisfies readonly (keyof Carton)[]

/** The header fields the task form writes, in the order the local store keeps them. */
export const TASK_HEADER_FIELDS = [
  'goodsName',
  'country',
  'countryName',
  'plantNo',
  'unit',
  'unitName',
  'category',
  'categoryDesc',
  'unitPrice',
  'companyName',
  'customerName',
  'remark',
] as const satisfies readonly (keyof TaskHeader)[]

/** The fields of a local task the offline upload sends, in the order the upload reads them. */
export const UPLOAD_TASK_FIELDS = [
  'id',
  'goodsName',
  'country',
  'taskNo',
  'countryName',
  'plantNo',
  'unit',
  'unitName',
  'category',
  'categoryDesc',
  'unitPrice',
  'companyName',
  'customerName',
  'isDeleted',
  'remark',
  'creator',
  'createdTime',
  'updateTime',
  'localUpdateTime',
  // for a copy of an online task: the server revision it was based on
  'version',
] as const satisfies readonly (keyof LocalTask)[]

export const SHARE_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'

/** Tasks one share may hold. */
export const MAX_SHARED_TASKS = 1000

/** Where uploaded photos are read from. */
export const FILES_PREFIX = '/oss/files/'
