/** How the task screens show empty values, times and weights. */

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

const pad = (n: number): string => String(n).padStart(2, '0')

/** A time as "YYYY-MM-DD HH:mm"; local time stamps are cut, instants shown in local time. */
export function formatMinute(value: unknown): string {
  if (isBlank(value)) return ''
  if (typeof value === 'string') {
    const local = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value)
    if (local) return `${local[1]} ${local[2]}`
  }
  const date = new Date(
    typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : (value as string | number),
  )
  if (Number.isNaN(date.getTime())) return String(value)
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  )
}

/** A weight with exactly three decimals. */
export function threeDecimals(weight: unknown): string {
  return Number(weight).toFixed(3)
}
