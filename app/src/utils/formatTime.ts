/** Times as the screens show them: "YYYY-MM-DD HH:mm" in local time. */

const pad = (n: number): string => String(n).padStart(2, '0')

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string' || !value.trim()) return null
  const text = value.trim()
  if (/^\d{10,}$/.test(text)) return new Date(Number(text))
  // "2024-03-09 08:05:03" and "2024/03/09 08:05" are local times
  const local =
    /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text)
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  const parsed = new Date(text)
  return Number.isNaN(parsed.getTime()) ? null : parsed
}

/** A time as "YYYY-MM-DD HH:mm" in local time; `empty` ("-" unless told) when there is none. */
export function formatTime(value: unknown, empty = '-'): string {
  const date = toDate(value)
  if (!date) return empty
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  )
}
