/*
 * Checks the side menu's entries, the offline mark and signing out, using a storage double in
 * place of the platform's storage. signOut gets callbacks that write to one shared list, so the
 * order of token updates and relaunch can be compared as a whole.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { beforeEntry, menuEntries, MENU_ENTRIES, signOut } from './sideMenu'

afterEach(() => storageFacility.reset())

describe('side menu', () => {
  it('shows "账号设置" only online', () => {
    expect(menuEntries(true).map((e) => e.label)).toEqual([
      '离线抄码',
      '使用帮助',
      '联系客服',
      '账号设置',
      '系统设置',
    ])
    expect(menuEntries(false).map((e) => e.label)).not.toContain('账号设置')
  })

  it('"离线抄码" marks offline mode and relaunches at the offline list', () => {
    storageFacility.install(createStorageDouble())
    // Takes the first entry by position, so this test depends on "离线抄码" staying at the head of the
    // list.
    const [offline] = MENU_ENTRIES
    beforeEntry(offline)
    expect(storage.getStorageSync('offlineSource')).toBe('task')
    expect(offline).toMatchObject({ action: 'reLaunch', url: '/pages/task/onlineTask?source=task' })
  })

  it('signing out empties the tokens, removes the keys and lands on sign-in', async () => {
    storageFacility.install(
      createStorageDouble({
        sessionKey: 'a',
        refreshToken: 'r',
        'sql-creator': '13800000000',
        loginPhone: '13800000000',
      }),
    )
    const calls: string[] = []
    await signOut({
      update_session_key: (t) => void calls.push(`session ${t}`),
      update_refresh_token: (t) => void calls.push(`refresh ${t}`),
      reLaunch: (url) => void calls.push(`reLaunch ${url}`),
    })
    // The trailing space after "session" and "refresh" shows that each token was set to the empty
    // text.
    expect(calls).toEqual(['session ', 'refresh ', 'reLaunch /pages/login/login'])
    // The token callbacks here never touch storage, so the keys can only have gone through
    // signOut's own removal.
    for (const key of ['sessionKey', 'refreshToken', 'sql-creator']) {
      expect(storage.keys()).not.toContain(key)
    }
    // The phone number last used to sign in is not among the removed keys and outlives the
    // session.
    expect(storage.getStorageSync('loginPhone')).toBe('13800000000')
  })
})
