/**
 * Which component each route shows, loaded on first use. One line per page:
 * a screen that is not built yet shows `PendingPage` (its title), and swapping
 * in the real one is a change of that line only.
 */
import type { Component } from 'vue'
import * as R from '@/state/routes'
import OfflineTaskList from './task/onlineTask.vue'
import NoNetWork from './noNetWork/noNetWork.vue'
import PendingPage from './PendingPage.vue'
import HomeTaskList from './task/task.vue'

export type PageLoader = () => Promise<{ default: Component }>

/** Part of the main bundle: shown when the network is gone, so it can't be fetched then. */
const bundled =
  (component: Component): PageLoader =>
  () =>
    Promise.resolve({ default: component })
/** Bundled too: a screen not built yet must open offline like any other. */
const pending = bundled(PendingPage)
/** Bundled as well: every start opens it, so it loads with the app rather than after it. */
const entryPage = bundled(HomeTaskList)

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
  [R.NO_NETWORK]: bundled(NoNetWork),
  [R.LOGIN_PRIVACY]: pending,
  [R.TEST]: () => import('./test/test.vue'),
  [R.ONLINE_TASK]: bundled(OfflineTaskList),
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
