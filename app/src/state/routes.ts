/** Every route of the app, spelled as the screens navigate to them. */
// relative, so the browser tests can import the routes without the app's path alias
import { withQuery as addressWithQuery } from '../platform/nav/url'

export const TASK = '/pages/task/task'
export const SCAN = '/pages/scan/scan'
export const CUT_POINT = '/pages/cutPoint/cutPoint'
export const RECORD = '/pages/record/record'
export const TASK_DETAILS = '/pages/task/details'
export const ADD_TASK = '/pages/addTask/addTask'
export const CHANGE_PASSWORD = '/pages/login/ChangePassword'
export const HELP_NOTE = '/pages/login/HelpNote'
export const LOGIN_USER_AGREE = '/pages/login/userAgree'
export const LOGIN = '/pages/login/login'
export const FORGET_PASSWORD = '/pages/login/ForgetPassword'
export const USER_REGISTER = '/pages/login/UserRegister'
export const NO_NETWORK = '/pages/noNetWork/noNetWork'
export const LOGIN_PRIVACY = '/pages/login/privacy'
export const TEST = '/pages/test/test'
export const ONLINE_TASK = '/pages/task/onlineTask'
export const SETTING = '/pages/setting/setting'
export const USER_AGREEMENT = '/pages/privacy/userAgreement'
export const PRIVACY = '/pages/privacy/privacy'
export const PREVIEW_IMG = '/pages/previewImg/previewImg'
export const WEB_VIEW = '/pages/webView/webView'
export const AUTO_POINT = '/pages/cutPoint/autoPoint'
export const RECORD_TASK_LIST = '/pages/record/taskList'
export const ACCOUNT_SETTING = '/pages/login/accountSetting'
export const CLOSE_ACCOUNT = '/pages/closeAccount/closeAccount'
export const AUTH_VALIDATE = '/pages/closeAccount/authValidate'
export const UPGRADE_POPUP = '/pages/upgrade/pages/upgrade-popup'
/** The receiving check of a shared sheet; the share site links to it. */
export const CHECK = '/pages/check/check'

/** Routes the app may be opened at straight from its address (a link from outside). */
export const LINKED_ROUTES: readonly string[] = [CHECK]

/** Pages of the share site (shown in the web view or sent as share links), not routes of the app. */
export const SHARE_SITE_RECORD = '/pages/zfh/record/record'
export const SHARE_SITE_LIST = '/pages/zfh/record/list'
export const SHARE_SITE_CUSTOMER_SERVICE = '/pages/activity/kf'

type Id = string | number
type EditType = string

/** The query each route is opened with, as its openers build it. */
export type RouteQueries = {
  [TASK]: { type?: 'detail'; isLoad?: 1; offlineTask?: '1' }
  [ONLINE_TASK]: { source?: string; isLoad?: 1 }
  [SCAN]: { taskId?: Id; unitName?: string; goodsName?: string; editType: EditType }
  [CUT_POINT]: { type: EditType }
  [AUTO_POINT]: { type: EditType }
  [RECORD]: { taskId: Id; isTaskList?: true; editType: EditType }
  [TASK_DETAILS]: { taskId: Id; editType: EditType }
  [ADD_TASK]: {
    taskId?: Id
    type?: 'edit'
    save?: 1
    editType: EditType
    repeatType?: 'repaet'
  }
  [LOGIN]: { isShow?: true }
  [PREVIEW_IMG]: { index: number }
  [WEB_VIEW]: { url: string; type: Id }
  [UPGRADE_POPUP]: { local_storage_key: string }
  [CHECK]: { shareId: string; taskId: Id }
}

/** A route with the query that route takes (the address rule: null and undefined left out). */
export function withQuery<R extends keyof RouteQueries>(
  route: R,
  query: { [K in keyof RouteQueries[R]]: RouteQueries[R][K] | null },
): string {
  return addressWithQuery(route, query)
}

/** The page the app opens at. */
export const ENTRY_PAGE = TASK

/** A route as getCurrentPages reports it (no leading slash). */
export const pageRoute = (route: string): string => route.replace(/^\/+/, '')
