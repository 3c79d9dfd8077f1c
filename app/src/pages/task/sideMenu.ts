/** The home list's side menu: its entries, where they lead, and signing out. */
import { withQuery } from '@/platform/nav/url'
import { storage } from '@/platform/storage'
import * as R from '@/state/routes'
import { OFFLINE_SOURCE, REFRESH_TOKEN, SESSION_KEY, SQL_CREATOR } from '@/state/storageKeys'

export type MenuAction = 'navigate' | 'reLaunch' | 'logOut'

export interface MenuEntry {
  label: string
  action: MenuAction
  /** The page opened, with its query; none for signing out. */
  url?: string
  /** Shown only while online. */
  onlineOnly?: boolean
}

export const MENU_ENTRIES: readonly MenuEntry[] = Object.freeze([
  { label: '离线抄码', action: 'reLaunch', url: `${R.ONLINE_TASK}?source=task` },
  { label: '使用帮助', action: 'navigate', url: R.HELP_NOTE },
  {
    label: '联系客服',
    action: 'navigate',
    url: withQuery(R.WEB_VIEW, { url: '/pages/activity/kf', type: 2 }),
  },
  { label: '账号设置', action: 'navigate', url: R.ACCOUNT_SETTING, onlineOnly: true },
  { label: '系统设置', action: 'navigate', url: R.SETTING },
])

export const LOG_OUT_ENTRY: MenuEntry = { label: '退出登录', action: 'logOut' }

export const LOG_OUT_DIALOG = Object.freeze({
  title: '退出登录',
  content: '确定退出登录？',
})

export const menuEntries = (online: boolean): MenuEntry[] =>
  MENU_ENTRIES.filter((entry) => online || !entry.onlineOnly)

/** Entering the offline list from the menu marks offline mode first. */
export function beforeEntry(entry: MenuEntry): void {
  if (entry.label === '离线抄码') storage.setStorageSync(OFFLINE_SOURCE, 'task')
}

export interface SignOutDeps {
  update_session_key(token: string): void
  update_refresh_token(token: string): void
  reLaunch(url: string): Promise<unknown> | void
}

/** "确定" in the log-out dialog: tokens and the offline identity go, then the sign-in screen. */
export async function signOut(deps: SignOutDeps): Promise<void> {
  deps.update_session_key('')
  deps.update_refresh_token('')
  for (const key of [SESSION_KEY, REFRESH_TOKEN, SQL_CREATOR]) storage.removeStorageSync(key)
  await deps.reLaunch(R.LOGIN)
}
