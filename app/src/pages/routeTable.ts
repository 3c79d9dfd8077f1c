/**
 * The route table: every page, in registration order, with the frame drawn
 * around it. The component each route shows is in `pageComponents`. Buttons are numbered by
 * their place in `buttons`; a 'back' button is the title bar's back arrow,
 * which goes through the page's onBackPress and has no number.
 */
import { markRaw, type Component } from 'vue'
import type { HostedPopup, RouteFrame, TitleButton } from '@/platform/nav'
import * as R from '@/state/routes'
import { pageComponents } from './pageComponents'

export interface RouteEntry {
  route: string
  frame: RouteFrame
}

/**
 * The home and login frames point at this same array, so a change to it shows on both pages.
 */
const CONSENT_POPUPS: HostedPopup[] = [
  { id: 'privacyTip', look: 'dim' },
  { id: 'privacyTipUser', look: 'sheet' },
  { id: 'privacyTipPrivacy', look: 'sheet' },
]

/**
 * Shared by the two pages that list it, NO_NETWORK and ONLINE_TASK.
 */
const BACK: TitleButton = { icon: 'back', side: 'left', label: '返回' }

/**
 * Fills in every frame field, so an entry states only what differs. `extra` is spread last and
 * wins: frame('注销账号', { noScroll: true }) keeps the title bar and swipe-back and changes scrolling
 * alone. Lists such as buttons are replaced whole, not merged.
 */
function frame(title: string, extra: Partial<RouteFrame> = {}): RouteFrame {
  return {
    title,
    titleBar: true,
    buttons: [],
    pullDownRefresh: false,
    popups: [],
    quitting: false,
    swipeBack: true,
    transparent: false,
    noScroll: false,
    ...extra,
  }
}

/**
 * The order is checked by the route table's test. Each route here also needs a loader under the
 * same key in pageComponents, otherwise resolveRoute treats it as unknown.
 */
export const routeTable: readonly RouteEntry[] = [
  {
    route: R.TASK,
    frame: frame('秤记通', {
      buttons: [
        { text: '分享码单  ', side: 'right' },
        { icon: 'menu', side: 'left', label: '菜单' },
      ],
      pullDownRefresh: true,
      quitting: true,
      popups: CONSENT_POPUPS,
    }),
  },
  {
    route: R.SCAN,
    frame: frame('', { buttons: [{ text: '保存     ', side: 'right' }] }),
  },
  { route: R.CUT_POINT, frame: frame('截取点设置', { swipeBack: false }) },
  {
    route: R.RECORD,
    frame: frame('查看码单', {
      buttons: [
        { icon: 'share', side: 'right', label: '分享' },
        { icon: 'rescan', side: 'right', label: '修改码单' },
      ],
      swipeBack: false,
    }),
  },
  {
    route: R.TASK_DETAILS,
    frame: frame('任务详情', {
      buttons: [{ icon: 'more', side: 'right', label: '更多' }],
      swipeBack: false,
    }),
  },
  { route: R.ADD_TASK, frame: frame('新建任务', { swipeBack: false }) },
  { route: R.CHANGE_PASSWORD, frame: frame('修改密码') },
  { route: R.HELP_NOTE, frame: frame('使用帮助') },
  { route: R.LOGIN_USER_AGREE, frame: frame('用户协议') },
  {
    route: R.LOGIN,
    frame: frame('登录', { titleBar: false, popups: CONSENT_POPUPS }),
  },
  { route: R.FORGET_PASSWORD, frame: frame('忘记密码') },
  { route: R.USER_REGISTER, frame: frame('注册') },
  {
    route: R.NO_NETWORK,
    frame: frame('秤记通', { buttons: [BACK] }),
  },
  { route: R.LOGIN_PRIVACY, frame: frame('隐私政策') },
  { route: R.TEST, frame: frame('') },
  {
    route: R.ONLINE_TASK,
    frame: frame('离线抄码', { buttons: [BACK], pullDownRefresh: true }),
  },
  { route: R.SETTING, frame: frame('系统设置') },
  { route: R.USER_AGREEMENT, frame: frame('用户协议') },
  { route: R.PRIVACY, frame: frame('隐私政策') },
  {
    route: R.PREVIEW_IMG,
    frame: frame('', { buttons: [{ icon: 'delete', side: 'right', label: '删除' }] }),
  },
  {
    route: R.WEB_VIEW,
    frame: frame('秤记通'),
  },
  { route: R.AUTO_POINT, frame: frame('自动设截取点') },
  { route: R.RECORD_TASK_LIST, frame: frame('预览码单') },
  { route: R.ACCOUNT_SETTING, frame: frame('账号设置') },
  { route: R.CLOSE_ACCOUNT, frame: frame('注销账号', { noScroll: true }) },
  { route: R.AUTH_VALIDATE, frame: frame('身份验证') },
  {
    route: R.UPGRADE_POPUP,
    frame: frame('', { titleBar: false, transparent: true, swipeBack: false }),
  },
  {
    route: R.CHECK,
    frame: frame('验收', { buttons: [{ text: '保存     ', side: 'right' }], swipeBack: false }),
  },
]

/**
 * Built once when the module loads, so entries added to the table later would not be found. If a
 * route were listed twice, the later entry would win.
 */
const byRoute = new Map(routeTable.map((entry) => [entry.route, entry]))

/** The page-stack resolver: the route's frame and its loaded component. */
export function resolveRoute(
  route: string,
): Promise<{ frame: RouteFrame; component: Component }> | undefined {
  const entry = byRoute.get(route)
  const load = pageComponents[route]
  // A route needs both its frame and its loader. The plain undefined lets a caller recognise an
  // unknown route without waiting for a promise.
  if (!entry || !load) return undefined
  // The page's module is requested only now, when the route is opened; a failed load rejects the
  // returned promise. markRaw keeps Vue from wrapping the component definition in a reactive proxy
  // when the stack's entries are held in reactive state. The frame is the table's own object and
  // not a copy, so it must not be changed by whoever receives it.
  return load().then((module) => ({ frame: entry.frame, component: markRaw(module.default) }))
}
