/**
 * Which component each route shows, loaded on first use. One line per page:
 * a screen that is not built yet shows `PendingPage` (its title), and swapping
 * in the real one is a change of that line only.
 */
import type { Component } from 'vue'
import * as R from '@/state/routes'

export type PageLoader = () => Promise<{ default: Component }>

const pending: PageLoader = () => import('./PendingPage.vue')

export const pageComponents: Readonly<Record<string, PageLoader>> = {
  [R.TASK]: () => import('./task/HomeFrame.vue'),
  [R.SCAN]: pending,
  [R.CUT_POINT]: pending,
  [R.RECORD]: pending,
  [R.TASK_DETAILS]: pending,
  [R.ADD_TASK]: pending,
  [R.CHANGE_PASSWORD]: pending,
  [R.HELP_NOTE]: pending,
  [R.LOGIN_USER_AGREE]: pending,
  [R.LOGIN]: pending,
  [R.FORGET_PASSWORD]: pending,
  [R.USER_REGISTER]: pending,
  [R.NO_NETWORK]: () => import('./noNetWork/noNetWork.vue'),
  [R.LOGIN_PRIVACY]: pending,
  [R.TEST]: pending,
  [R.ONLINE_TASK]: pending,
  [R.SETTING]: pending,
  [R.USER_AGREEMENT]: pending,
  [R.PRIVACY]: pending,
  [R.PREVIEW_IMG]: pending,
  [R.WEB_VIEW]: pending,
  [R.AUTO_POINT]: pending,
  [R.RECORD_TASK_LIST]: pending,
  [R.ACCOUNT_SETTING]: pending,
  [R.CLOSE_ACCOUNT]: pending,
  [R.AUTH_VALIDATE]: pending,
  [R.UPGRADE_POPUP]: pending,
}
