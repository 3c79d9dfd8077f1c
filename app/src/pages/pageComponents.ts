/**
 * Which component each route shows, loaded on first use. One line per page:
 * a screen that is not built yet shows `PendingPage` (its title), and swapping
 * in the real one is a change of that line only.
 */
import type { Component } from 'vue'
import * as R from '@/state/routes'
import PendingPage from './PendingPage.vue'
import HomeTaskList from './task/task.vue'

export type PageLoader = () => Promise<{ default: Component }>

/** Part of the main bundle. */
const bundled =
  (component: Component): PageLoader =>
  () =>
    Promise.resolve({ default: component })
/** Bundled too: a screen not built yet must open offline like any other. */
const pending = bundled(PendingPage)
/** Bundled as well: every start opens it, so it loads with the app rather than after it. */
const entryPage = bundled(HomeTaskList)

/** Loaded once; a failed load is tried again on the next use. */
function once(load: PageLoader): PageLoader {
  let loading: ReturnType<PageLoader> | null = null
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = null
      throw failure
    }))
}
/** Shown when the network is gone: fetched by `loadOfflinePages` while it is still there. */
const noNetwork = once(() => import('./noNetWork/noNetWork.vue'))
const offlineList = once(() => import('./task/onlineTask.vue'))

/** Fetches the pages the network's loss leads to (the app calls it once the first page is drawn). */
export const loadOfflinePages = (): Promise<unknown> => Promise.all([noNetwork(), offlineList()])

export const pageComponents: Readonly<Record<string, PageLoader>> = {
  [R.TASK]: entryPage,
  [R.SCAN]: () => import('./scan/scan.vue'),
  [R.CUT_POINT]: () => import('./cutPoint/cutPoint.vue'),
  [R.RECORD]: () => import('./record/record.vue'),
  [R.TASK_DETAILS]: () => import('./task/details.vue'),
  [R.ADD_TASK]: () => import('./addTask/addTask.vue'),
  [R.CHANGE_PASSWORD]: () => import('./login/ChangePassword.vue'),
  [R.HELP_NOTE]: () => import('./login/HelpNote.vue'),
  [R.LOGIN_USER_AGREE]: pending,
  [R.LOGIN]: () => import('./login/login.vue'),
  [R.FORGET_PASSWORD]: () => import('./login/ForgetPassword.vue'),
  [R.USER_REGISTER]: () => import('./login/UserRegister.vue'),
  [R.NO_NETWORK]: noNetwork,
  [R.LOGIN_PRIVACY]: pending,
  [R.TEST]: () => import('./test/test.vue'),
  [R.ONLINE_TASK]: offlineList,
  [R.SETTING]: () => import('./setting/setting.vue'),
  [R.USER_AGREEMENT]: () => import('./privacy/userAgreement.vue'),
  [R.PRIVACY]: () => import('./privacy/privacy.vue'),
  [R.PREVIEW_IMG]: () => import('./previewImg/previewImg.vue'),
  [R.WEB_VIEW]: () => import('./webView/webView.vue'),
  [R.AUTO_POINT]: () => import('./cutPoint/autoPoint.vue'),
  [R.RECORD_TASK_LIST]: () => import('./record/taskList.vue'),
  [R.ACCOUNT_SETTING]: () => import('./login/accountSetting.vue'),
  [R.CLOSE_ACCOUNT]: () => import('./closeAccount/closeAccount.vue'),
  [R.AUTH_VALIDATE]: () => import('./closeAccount/authValidate.vue'),
  [R.UPGRADE_POPUP]: () => import('./upgrade/pages/upgrade-popup.vue'),
  [R.CHECK]: () => import('./check/check.vue'),
}
