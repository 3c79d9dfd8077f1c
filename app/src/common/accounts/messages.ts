/** Toasts of the account screens and the text of a failed request. */
import { ui } from '@/platform/ui'
import type { FormCheck } from './forms'

/** A screen check's notice: no icon, 3 s unless told. */
export function showMessage(text: string, duration = 3000): void {
  ui.showToast({ title: text, icon: 'none', duration })
}

/** A toast with the platform's default duration. */
export function showDefaultMessage(text: string): void {
  ui.showToast({ title: text, icon: 'none' })
}

/** The text a transport failure is reported with. */
export function failureText(failure: unknown): string {
  let text: string
  if (typeof failure === 'string') text = failure
  else if (failure && typeof failure === 'object') {
    const { errMsg, message } = failure as { errMsg?: unknown; message?: unknown }
    text = String(errMsg ?? message ?? '')
  } else text = String(failure ?? '')
  return /timeout|request:fail/.test(text) ? '网络连接超时' : text
}

/** A refusal's message; nothing when the server gave none. */
export function showServerMessage(answer: { message?: string }, duration = 3000): void {
  if (answer.message) showMessage(answer.message, duration)
}

/** True when a form check passed; otherwise its message, when it has one, is shown. */
export function passes(check: FormCheck): boolean {
  if (check.ok) return true
  if (check.message) showMessage(check.message)
  return false
}
