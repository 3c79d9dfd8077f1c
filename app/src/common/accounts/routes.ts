/** Routes the account screens open. */
import * as R from '@/state/routes'

export const HOME_ROUTE = R.TASK
export const LOGIN_ROUTE = R.LOGIN
export const LOGIN_AFTER_CHANGE_ROUTE = R.withQuery(R.LOGIN, { isShow: true })
export const REGISTER_ROUTE = R.USER_REGISTER
export const FORGET_PASSWORD_ROUTE = R.FORGET_PASSWORD
export const CHANGE_PASSWORD_ROUTE = R.CHANGE_PASSWORD
export const ACCOUNT_SETTING_ROUTE = R.ACCOUNT_SETTING
export const SETTING_ROUTE = R.SETTING
export const CLOSE_ACCOUNT_ROUTE = R.CLOSE_ACCOUNT
export const AUTH_VALIDATE_ROUTE = R.AUTH_VALIDATE
export const USER_AGREEMENT_ROUTE = R.USER_AGREEMENT
export const PRIVACY_ROUTE = R.PRIVACY
export const HELP_ROUTE = R.HELP_NOTE
export const TEST_ROUTE = R.TEST

/** Offline mode markers and where each entry point leads. */
export const OFFLINE_SOURCE_LOGIN = 'login'
export const OFFLINE_SOURCE_TASK = 'task'
export const OFFLINE_ENTRY_FROM_LOGIN = R.withQuery(R.ONLINE_TASK, { source: OFFLINE_SOURCE_LOGIN })
export const OFFLINE_ENTRY_FROM_TASK = R.withQuery(R.ONLINE_TASK, { source: OFFLINE_SOURCE_TASK })
export const OFFLINE_ENTRY_FROM_NO_NETWORK = R.ONLINE_TASK
