/** Display filters and notices every screen shares. */
import { ui } from '@/platform/ui'

export const EMPTY_TEXT = '-'

/** "-" for null, empty text and the text "null"; otherwise the value. */
export function emptyName<T>(value: T): T | typeof EMPTY_TEXT {
  if (value === null || value === undefined || value === '' || value === 'null') return EMPTY_TEXT
  return value
}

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

/** A time as "YYYY-MM-DD HH:mm" in local time; "-" when there is none. */
export function formatTime(value: unknown): string {
  const date = toDate(value)
  if (!date) return EMPTY_TEXT
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  )
}

export function showMessage(text: string, duration = 3000): void {
  ui.showToast({ title: text, icon: 'none', duration })
}

/** Like showMessage, but nothing at all for empty text. */
export function showError(text: string | null | undefined, duration = 3000): void {
  if (!text) return
  showMessage(text, duration)
}

/** The image source of a photo thumbnail. */
export const thumbUrl = (address: string): string => address
