/** How the task screens show empty values. */

const isBlank = (value: unknown): boolean => value === null || value === undefined || value === ''

/** "-" for a missing value. */
export function orDash(value: unknown): string {
  return isBlank(value) ? '-' : String(value)
}

/** "-" for a missing value, nothing at all for the text "null". */
export function orDashHideNull(value: unknown): string {
  if (value === 'null') return ''
  return orDash(value)
}

/** "-" for a missing value or the text "null". */
export function orDashNull(value: unknown): string {
  return value === 'null' ? '-' : orDash(value)
}

/** True for a value worth a line: not empty, not null, not the text "null". */
export function isPresent(value: unknown): boolean {
  return !isBlank(value) && value !== 'null'
}
