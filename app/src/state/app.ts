/*
 * Keeps the tokens, the current task and the network and device state in one Pinia store. Tokens
 * and the cut-point flag are written to storage by the same actions that set them, and their
 * getters load them back while the state is empty. After a restart the plain fields hold their
 * defaults until those getters run, so read these values through the getters. The remaining fields
 * start from their defaults each time.
 */
import { defineStore } from 'pinia'
import { storage } from '@/platform/storage'
import { CUT_IS_SET, REFRESH_TOKEN, SESSION_KEY, USER_INFO } from './enums'

export interface BleDevice {
  deviceId: string
  name: string
  [key: string]: unknown
}

export interface AppState {
  isMove: boolean
  sessionKey: string | null
  refreshToken: string | null
  userInfo: unknown
  taskData: Record<string, unknown> | null
  isCutPointSet: boolean
  networkStatus: boolean
  deviceName: string | null
  blueConnectStatus: boolean | null
  deviceList: BleDevice[]
}

const isEmptyToken = (value: unknown): boolean =>
  value === undefined || value === null || value === ''

/** Tokens read back from storage; anything that isn't text counts as no token. */
function storedToken(key: typeof SESSION_KEY | typeof REFRESH_TOKEN): string | null {
  const value = storage.getStorageSync(key)
  return typeof value === 'string' ? value : null
}

/** The one state container shared by every screen. */
export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    isMove: true,
    sessionKey: null,
    refreshToken: null,
    userInfo: null,
    taskData: null,
    isCutPointSet: false,
    networkStatus: false,
    deviceName: null,
    blueConnectStatus: false,
    deviceList: [],
  }),
  getters: {
    // These getters fill the state from storage on first use after a restart.
    getSessionKey(state): string | null {
      // Once a non-empty token is in the state, storage is no longer consulted; null and '' both
      // lead to another look.
      if (isEmptyToken(state.sessionKey)) state.sessionKey = storedToken(SESSION_KEY)
      return state.sessionKey
    },
    getRefreshToken(state): string | null {
      if (isEmptyToken(state.refreshToken)) state.refreshToken = storedToken(REFRESH_TOKEN)
      return state.refreshToken
    },
    getCutPointIsSet(state): boolean {
      if (state.isCutPointSet) return true
      // Strictly the boolean: a stored text 'true' gives false.
      state.isCutPointSet = storage.getStorageSync(CUT_IS_SET) === true
      return state.isCutPointSet
    },
    getNetworkStatus: (state): boolean => state.networkStatus,
  },
  actions: {
    setTaskData(header: Record<string, unknown> | null) {
      this.taskData = header
      return Promise.resolve(header)
    },
    setRecordList(list: unknown[]) {
      // Writes into the header given to setTaskData, so its owner sees the new list too. With no
      // header, or one lacking the key, the list is ignored without an error.
      if (this.taskData && 'recordDtoList' in this.taskData) this.taskData.recordDtoList = list
      return Promise.resolve(this.taskData)
    },
    update_session_key(token: string) {
      this.sessionKey = token
      storage.setStorageSync(SESSION_KEY, token)
    },
    update_refresh_token(token: string) {
      this.refreshToken = token
      storage.setStorageSync(REFRESH_TOKEN, token)
    },
    update_cut_point_is_set(..._ignored: unknown[]) {
      this.isCutPointSet = true
      storage.setStorageSync(CUT_IS_SET, true)
    },
    update_network_status(flag: boolean) {
      this.networkStatus = flag
    },
    // State and storage have to be cleared together: a token left in storage would be loaded again
    // by its getter. The stored null reads back as no token. The cut-point flag and the task data
    // are left as they are.
    delete_user_info() {
      storage.setStorageSync(USER_INFO, null)
      this.userInfo = null
      this.sessionKey = null
      storage.setStorageSync(SESSION_KEY, null)
      this.refreshToken = null
      storage.setStorageSync(REFRESH_TOKEN, null)
    },
    SET_MOVE(flag: boolean) {
      this.isMove = flag
    },
  },
})
