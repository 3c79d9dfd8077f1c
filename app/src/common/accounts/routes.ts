/** The routes the account screens open, under the names these screens use. */
import { storage } from '@/platform/storage'
import * as R from '@/state/routes'
import { AFTER_SIGN_IN } from '@/state/storageKeys'

export const HOME_ROUTE = R.TASK
export const LOGIN_ROUTE = R.LOGIN
export const LOGIN_AFTER_CHANGE_ROUTE = R.withQuery(R.LOGIN, { isShow: true })
export const REGISTER_ROUTE = R.USER_REGISTER
export const FORGET_PASSWORD_ROUTE = R.FORGET_PASSWORD
export const CHANGE_PASSWORD_ROUTE = R.CHANGE_PASSWORD
export const CLOSE_ACCOUNT_ROUTE = R.CLOSE_ACCOUNT
export const AUTH_VALIDATE_ROUTE = R.AUTH_VALIDATE
export const USER_AGREEMENT_ROUTE = R.USER_AGREEMENT
export const PRIVACY_ROUTE = R.PRIVACY

/** Offline mode markers and where each entry point leads. */
export const OFFLINE_SOURCE_LOGIN = 'login'
export const OFFLINE_SOURCE_TASK = 'task'
export const OFFLINE_ENTRY_FROM_LOGIN = R.withQuery(R.ONLINE_TASK, { source: OFFLINE_SOURCE_LOGIN })
export const OFFLINE_ENTRY_FROM_TASK = R.withQuery(R.ONLINE_TASK, { source: OFFLINE_SOURCE_TASK })
export const OFFLINE_ENTRY_FROM_NO_NETWORK = R.ONLINE_TASK

/** A linked page that needs a signed-in user: kept while the user signs in. */
export function openAfterSignIn(url: string): void {
  storage.setStorageSync(AFTER_SIGN_IN, url)
}

/** Where a sign-in leads: the linked page that waited for it, once, else home. */
export function takeAfterSignIn(): string {
  const url = storage.getStorageSync(AFTER_SIGN_IN)
  storage.removeStorageSync(AFTER_SIGN_IN)
  return typeof url === 'string' && url ? url : HOME_ROUTE
}
