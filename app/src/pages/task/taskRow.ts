/**
 * How the task lists draw one task row: the "-" rules, the customer line and
 * the weight forms. Shared by the home list and the offline list.
 */
import { formatTime } from '@/common/screens/screenMethods'
import { threeDecimals } from '@/utils/threeDecimals'
import { isPresent, orDashNull } from './displayRules'

export interface TaskRow {
  id: string | number
  goodsName?: string | null
  customerName?: string | null
  createdTime?: string | null
  countryName?: string | null
  country?: number | string | null
  plantNo?: string | null
  unit?: number | string | null
  unitName?: string | null
  totalCount?: number | string | null
  totalWeight?: number | string | null
}

export const NO_VALUE = '-'

/** Times as "YYYY-MM-DD HH:mm", the app's one time format. */
export { formatTime }

/** The customer line is drawn only for a real name. */
export const showsCustomer = (row: TaskRow): boolean => isPresent(row.customerName)

/** Counts and weights read "-" unless they are above 0. */
export function positiveOrDash(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(value)
  return value !== null && value !== '' && number > 0 ? String(value) : NO_VALUE
}

/** The weight with three decimals and its unit, or "-". */
export function weightText(row: TaskRow): string {
  const weight = positiveOrDash(row.totalWeight)
  return weight === NO_VALUE ? NO_VALUE : threeDecimals(weight) + (row.unitName ?? '')
}

/** The four labelled values under a row's heading. */
export function rowFacts(row: TaskRow): { label: string; value: string }[] {
  return [
    { label: '国家', value: orDashNull(row.countryName) },
    { label: '厂号', value: orDashNull(row.plantNo) },
    { label: '件数', value: positiveOrDash(row.totalCount) },
    { label: '重量', value: weightText(row) },
  ]
}
