import { isNull } from '@/utils/isNull'

/** Optional texts are written as they are, or as empty text when absent. */
export const textOrEmpty = <T>(value: T): T | '' => (isNull(value) ? '' : value)

/** A number as it is, or NULL when absent. */
export const numberOrNull = (value: unknown): number | string | null =>
  isNull(value) ? null : (value as number | string)

/** true/false flags as 1/0; absent as NULL. */
export function flag(value: unknown): 1 | 0 | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return 1
  if (value === false || value === 0 || value === '0' || value === 'false') return 0
  return null
}

/** Rounding is stored as 1, or NULL for anything that is not "yes" (false and 0 included). */
export const roundingFlag = (value: unknown): 1 | null =>
  value === true || value === 1 || value === 'true' ? 1 : null
