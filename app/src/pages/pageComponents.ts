/**
 * Which component each route shows, loaded on first use. One line per page:
 * a screen that is not built yet shows `PendingPage` (its title), and swapping
 * in the real one is a change of that line only.
 */
import type { Component } from 'vue'
import * as R from '@/state/routes'
import OfflineTaskList from './task/onlineTask.vue'
import NoNetWork from './noNetWork/noNetWork.vue'

export type PageLoader = () => Promise<{ default: Component }>

const pending: PageLoader = () => import('./PendingPage.vue')
/** Part of the main bundle: shown when the network is gone, so it can't be fetched then. */
const bundled =
  (component: Component): PageLoader =>
  () =>
    Promise.resolve({ default: component })

export const pageComponents: Readonly<Record<string, PageLoader>> = {
  [R.TASK]: () => import('./task/task.vue'),
  [R.SCAN]: () => import('./scan/scan.vue'),
  [R.CUT_POINT]: () => import('./cutPoint/cutPoint.vue'),
  [R.RECORD]: () => import('./record/record.vue'),
  [R.TASK_DETAILS]: () => import('./task/details.vue'),
  [R.ADD_TASK]: () => import('./addTask/addTask.vue'),
  [R.CHANGE_PASSWORD]: pending,
  [R.HELP_NOTE]: pending,
  [R.LOGIN_USER_AGREE]: pending,
  [R.LOGIN]: pending,
  [R.FORGET_PASSWORD]: pending,
  [R.USER_REGISTER]: pending,
  [R.NO_NETWORK]: bundled(NoNetWork),
  [R.LOGIN_PRIVACY]: pending,
  [R.TEST]: () => import('./test/test.vue'),
  [R.ONLINE_TASK]: bundled(OfflineTaskList),
  [R.SETTING]: pending,
  [R.USER_AGREEMENT]: pending,
  [R.PRIVACY]: pending,
  [R.PREVIEW_IMG]: () => import('./previewImg/previewImg.vue'),
  [R.WEB_VIEW]: () => import('./webView/webView.vue'),
  [R.AUTO_POINT]: () => import('./cutPoint/autoPoint.vue'),
  [R.RECORD_TASK_LIST]: () => import('./record/taskList.vue'),
  [R.ACCOUNT_SETTING]: pending,
  [R.CLOSE_ACCOUNT]: pending,
  [R.AUTH_VALIDATE]: pending,
  [R.UPGRADE_POPUP]: () => import('./upgrade/pages/upgrade-popup.vue'),
}
