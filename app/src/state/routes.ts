/** Every route of the app, spelled as the screens navigate to them. */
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

/** The page the app opens at. */
export const ENTRY_PAGE = TASK

/** A route as getCurrentPages reports it (no leading slash). */
export const pageRoute = (route: string): string => route.replace(/^\/+/, '')
