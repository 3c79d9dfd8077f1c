import { createHash } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Database } from '../db/schema.js'
import { fixed } from '../tasks/decimal.js'

type TaskRow = Selectable<Database['tasks']>

/** What a shared sheet's fingerprint covers: the carton barcode and weight, in scan order. */
export interface FingerprintCarton {
  bar_code: string | null
  weight: string
}

/**
 * The canonical form of what a share page shows of a task: a JSON array of the company,
 * creation time to the minute, customer, goods, country, plant number, unit, the label
 * photo addresses, then one [barcode, weight with six decimals] pair per carton in scan
 * order. Count and total follow from the cartons; remark, price and the like are not shown
 * and not covered. Empty values are null, so "" and null (both shown as "-") agree.
 */
export function canonicalSheet(task: TaskRow, cartons: readonly FingerprintCarton[]): string {
  const value = (v: string | null) => (v === null || v === '' ? null : v)
  const photos = (JSON.parse(task.label_attachments) as Array<{ url?: string }>).map(
    (p) => p.url ?? '',
  )
  return JSON.stringify([
    value(task.company_name),
    task.created_time.slice(0, 16),
    value(task.customer_name),
    task.goods_name,
    value(task.country_name),
    value(task.plant_no),
    value(task.unit_name),
    photos,
    cartons.map((c) => [value(c.bar_code), fixed(c.weight, 6)]),
  ])
}

/** SHA-256 (hex) of the canonical form. */
export function sheetDigest(task: TaskRow, cartons: readonly FingerprintCarton[]): string {
  return createHash('sha256').update(canonicalSheet(task, cartons)).digest('hex')
}
