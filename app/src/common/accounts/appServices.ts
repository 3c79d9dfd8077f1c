/** The account screens' services as the running app provides them. */
import httpRequest from '@/common/services/apiClient'
import { UacFlyGet, UacFlyPost } from '@/common/services/accountClient'
import { device } from '@/platform/device'
import { nav } from '@/platform/nav'
import { useAppStore } from '@/state/app'
import type { AccountServices, Envelope, UacClient } from './services'

const uac: UacClient = {
  UacFlyPost: (path, data, flag, clientId, withUserToken) =>
    UacFlyPost(path, data, flag, clientId, withUserToken) as Promise<Envelope>,
  UacFlyGet: (path, data, method, hideLoading, clientId) =>
    UacFlyGet(path, data, (method ?? 'GET') as 'GET', hideLoading, clientId) as Promise<Envelope>,
}

// a navigation that cannot be made leaves the user where they are
const quietly = (promise: Promise<void>): void => void promise.catch(() => {})

/** The device report after a sign-in; its answer is not used. */
function reportDevice(): void {
  const info = device.getSystemInfoSync()
  void httpRequest(
    '/sys/userLog',
    { mobileModel: `${info.brand}${info.model}`, systemVersion: info.osVersion },
    'POST',
    false,
  ).catch(() => {})
}

export function useAccountServices(): AccountServices {
  const store = useAppStore()
  return {
    uac,
    nav: {
      navigateTo: (url) => quietly(nav.navigateTo({ url })),
      redirectTo: (url) => quietly(nav.redirectTo({ url })),
      reLaunch: (url) => quietly(nav.reLaunch({ url })),
    },
    store: {
      update_session_key: (token) => store.update_session_key(token),
      update_refresh_token: (token) => store.update_refresh_token(token),
    },
    reportDevice,
  }
}
