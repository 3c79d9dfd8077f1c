/**
 * Task ids read from a route's query, checked before they go into an API
 * address. A task id is decimal digits (18 for a task kept on the phone, 19
 * for one the server numbered): anything else, such as "../deletedTask/…" or
 * a second query, names no task and reaches no address.
 */
import { ui } from '@/platform/ui'

const TASK_ID = /^[0-9]{1,32}$/

/** What the server answers for a task it doesn't have, shown as it shows that answer. */
export const TASK_NOT_FOUND = '码单不存在或已删除'
const NOT_FOUND_TOAST_MS = 2000

/** The value when it is a task id, else null. */
export function routeTaskId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value)
  return typeof value === 'string' && TASK_ID.test(value) ? value : null
}

/** The value when it is a task id; otherwise null, and the user is told the task isn't there. */
export function taskIdOrNotFound(value: unknown): string | null {
  const id = routeTaskId(value)
  if (id === null)
    ui.showToast({ title: TASK_NOT_FOUND, icon: 'none', duration: NOT_FOUND_TOAST_MS })
  return id
}
