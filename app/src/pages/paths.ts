/** The routes the task screens open, under the names these screens use, and a query builder. */
import * as R from '@/state/routes'

export const TASK_LIST = R.TASK
export const OFFLINE_TASK_LIST = R.ONLINE_TASK
export const TASK_DETAILS = R.TASK_DETAILS
export const ADD_TASK = R.ADD_TASK
export const SCAN = R.SCAN
export const RECORD = R.RECORD
export const RECORD_TASK_LIST = R.RECORD_TASK_LIST
export const PREVIEW_IMG = R.PREVIEW_IMG

/** A route with its query, values as texts (null and undefined left out). */
export function withQuery(route: string, query: Record<string, unknown>): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}
