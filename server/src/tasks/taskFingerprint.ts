import { createHash } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Carton, TaskHeader } from 'contract'

type TaskRow = Selectable<Database['tasks']>
/** The carton columns a fingerprint covers, as stored. */
export type StoredCarton = Pick<
  Selectable<Database['records']>,
  | 'bar_code'
  | 'weight'
  | 'start_digit'
  | 'total_length'
  | 'decimal_digit'
  | 'is_need_rounding'
  | 'advanced_options'
  | 'use_manual_scanner'
  | 'use_camera_scanner'
  | 'use_barcode_scanner'
>

export const FINGERPRINT_CARTON_COLUMNS = [
  'bar_code',
  'weight',
  'start_digit',
  'total_length',
  'decimal_digit',
  'is_need_rounding',
  'advanced_options',
  'use_manual_scanner',
  'use_camera_scanner',
  'use_barcode_scanner',
] as const satisfies ReadonlyArray<keyof StoredCarton>

type Value = string | number | boolean | null | undefined

// empty and absent agree: the phone writes empty text where the server may hold null
const plain = (v: Value): string => (v === null || v === undefined ? '' : String(v))
const flagText = (v: Value): string => (v === null || v === undefined ? '' : String(Number(v)))

/** A weight as a plain decimal, so "4.00", "04" and 4 agree. */
export function canonicalWeight(w: string | number): string {
  let text = String(w).trim()
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '')
  text = text.replace(/^0+(?=\d)/, '')
  return text === '' ? '0' : text
}

/** The content of an uploaded or saved task: the header fields every upload carries and the cartons in order. */
export function inputFingerprint(header: TaskHeader, records: Carton[]): string {
  const head = [
    header.goodsName,
    header.country,
    header.countryName,
    header.plantNo,
    header.unit,
    header.unitName,
    header.category,
    header.categoryDesc,
    header.unitPrice,
    header.companyName,
    header.customerName,
    header.remark,
  ].map(plain)
  const cartons = records.map((r) => [
    plain(r.barCode),
    canonicalWeight(r.weight),
    plain(r.startDigit),
    plain(r.totalLength),
    plain(r.decimalDigit),
    flagText(r.isNeedRounding),
    plain(r.advancedOptions),
    flagText(r.useManualScanner),
    flagText(r.useCameraScanner),
    flagText(r.useBarcodeScanner),
  ])
  return createHash('sha256')
    .update(JSON.stringify([head, cartons]))
    .digest('hex')
}

/** The same fingerprint of what the server holds, so both can be compared. */
export function storedFingerprint(task: TaskRow, cartons: StoredCarton[]): string {
  return inputFingerprint(
    {
      goodsName: task.goods_name,
      country: task.country,
      countryName: task.country_name,
      plantNo: task.plant_no,
      unit: task.unit,
      unitName: task.unit_name,
      category: task.category,
      categoryDesc: task.category_desc,
      unitPrice: task.unit_price,
      companyName: task.company_name,
      customerName: task.customer_name,
      remark: task.remark,
    },
    cartons.map((c) => ({
      barCode: c.bar_code,
      weight: c.weight,
      startDigit: c.start_digit,
      totalLength: c.total_length,
      decimalDigit: c.decimal_digit,
      isNeedRounding: c.is_need_rounding,
      advancedOptions: c.advanced_options,
      useManualScanner: c.use_manual_scanner,
      useCameraScanner: c.use_camera_scanner,
      useBarcodeScanner: c.use_barcode_scanner,
    })),
  )
}
