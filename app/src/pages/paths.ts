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

export { withQuery } from '@/platform/nav/url'
