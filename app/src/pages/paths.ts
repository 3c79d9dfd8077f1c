/** Routes the task screens open, as registered in the route table. */
export const TASK_LIST = '/pages/task/task'
export const OFFLINE_TASK_LIST = '/pages/task/onlineTask'
export const TASK_DETAILS = '/pages/task/details'
export const ADD_TASK = '/pages/addTask/addTask'
export const SCAN = '/pages/scan/scan'
export const RECORD = '/pages/record/record'
export const RECORD_TASK_LIST = '/pages/record/taskList'
export const PREVIEW_IMG = '/pages/previewImg/previewImg'

/** A route with its query, values as texts (null and undefined left out). */
export function withQuery(route: string, query: Record<string, unknown>): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}
