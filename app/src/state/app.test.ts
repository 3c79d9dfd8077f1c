/*
 * Runs the app store over a storage double to check what survives a restart and what doesn't. Each
 * test gets its own double, while restart() replaces only the Pinia instance, so anything a second
 * store knows must have come through storage.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble, foreign, type StorageDouble } from '@/platform/storage/double'
import { useAppStore } from './app'
import { CUT_IS_SET, REFRESH_TOKEN, SESSION_KEY, USER_INFO } from './enums'

let storage: StorageDouble

/** A fresh store over the same storage: what the app sees after a restart. */
function restart() {
  setActivePinia(createPinia())
  return useAppStore()
}

beforeEach(() => {
  storage = storageFacility.install(createStorageDouble()) as StorageDouble
})

describe('app state store', () => {
  it('brings tokens and the cut-point flag back from storage after a restart', () => {
    const before = restart()
    before.update_session_key('access-1')
    before.update_refresh_token('refresh-1')
    // The argument has no effect: the flag becomes true whatever is passed.
    before.update_cut_point_is_set('ignored')
    const after = restart()
    // Must come before the getter is read, because the getter is what copies the stored token into
    // this field.
    expect(after.sessionKey).toBeNull()
    expect(after.getSessionKey).toBe('access-1')
    expect(after.getRefreshToken).toBe('refresh-1')
    expect(after.getCutPointIsSet).toBe(true)
    expect(after.isCutPointSet).toBe(true)
  })

  it('forgets the user after delete_user_info, also across a restart', () => {
    const store = restart()
    store.update_session_key('access-1')
    store.update_refresh_token('refresh-1')
    store.delete_user_info()
    // An empty field makes the getter look in storage again, so null here also shows that the
    // stored token is gone.
    expect(store.getSessionKey).toBeNull()
    expect(store.getRefreshToken).toBeNull()
    expect(restart().getSessionKey).toBeNull()
    expect(storage.getStorageSync(USER_INFO)).toBeNull()
    expect(storage.getStorageSync(SESSION_KEY)).toBeNull()
    expect(storage.getStorageSync(REFRESH_TOKEN)).toBeNull()
  })

  it('keeps an empty token as empty text', () => {
    const store = restart()
    store.update_session_key('')
    expect(storage.getStorageSync(SESSION_KEY)).toBe('')
    // The getter treats '' as empty and rereads storage, which gives '' back rather than null.
    expect(store.getSessionKey).toBe('')
  })

  it('reports no cut-point rule until one is set', () => {
    expect(restart().getCutPointIsSet).toBe(false)
    storage.setStorageSync(CUT_IS_SET, foreign('true')) // text, not the flag
    expect(restart().getCutPointIsSet).toBe(false)
  })

  it('hands the task header and its record list to the scan screen', async () => {
    const store = restart()
    // Without a task header the list is dropped and the answer is null.
    expect(await store.setRecordList([1])).toBeNull()
    await store.setTaskData({ id: 't1' })
    // This header has no recordDtoList key, so it comes back unchanged; the next header has one,
    // and its list is replaced.
    expect(await store.setRecordList([1])).toEqual({ id: 't1' })
    const header = { id: 't2', recordDtoList: [] as unknown[] }
    // Identity, not just equality: the promise resolves to the object passed in, not to the
    // store's reactive wrapper of it.
    expect(await store.setTaskData(header)).toBe(header)
    expect(await store.setRecordList([{ weight: 1 }])).toEqual({
      id: 't2',
      recordDtoList: [{ weight: 1 }],
    })
  })

  it('starts offline, with its defaults', () => {
    const store = restart()
    expect(store.getNetworkStatus).toBe(false)
    store.update_network_status(true)
    store.SET_MOVE(false)
    expect([store.getNetworkStatus, store.isMove]).toEqual([true, false])
    expect([store.blueConnectStatus, store.deviceName, store.deviceList]).toEqual([false, null, []])
  })
})
