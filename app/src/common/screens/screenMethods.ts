/** Display filters and notices every screen shares. */
import { ui } from '@/platform/ui'

export { formatTime } from '@/utils/formatTime'

export const EMPTY_TEXT = '-'

/** "-" for null, empty text and the text "null"; otherwise the value. */
export function emptyName<T>(value: T): T | typeof EMPTY_TEXT {
  if (value === null || value === undefined || value === '' || value === 'null') return EMPTY_TEXT
  return value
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
