/**
 * The account-service client: sign-in, SMS codes, registration, passwords,
 * account closing. It sends and hands the envelope back whatever its code;
 * only a call that could not be made shows a notice.
 */
import { http, type HttpMethod } from '@/platform/http'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { useAppStore } from '@/state/app'
import { conf } from '@/state/conf'
import { LOGIN } from '@/state/routes'
import { sendWithToken, type Envelope } from './apiClient'

export const NETWORK_TIMEOUT = '网络连接超时'
export const GET_TIMEOUT_MS = 20000
const LOADING_HIDE_DELAY_MS = 300

function failureMessage(error: unknown): string {
  const message =
    error instanceof Error
      ? ((error as Error & { errMsg?: string }).errMsg ?? error.message)
      : String(error ?? '')
  return /timeout|request:fail/.test(message) ? NETWORK_TIMEOUT : message
}

function showFailure(error: unknown): void {
  ui.showToast({ title: failureMessage(error), icon: 'none', duration: 2000 })
}

function headers(contentType: string, clientId: unknown, authorization: string) {
  return {
    Authorization: authorization,
    'content-type': contentType,
    deviceId: String(clientId ?? ''),
    version: conf.VERSION,
    from: String(conf.FROM),
  }
}

/**
 * POST to the account service. With `withUserToken` it is authorised by the
 * user's access token, and without one the sign-in page opens and nothing is
 * sent (the call rejects with false).
 */
export async function UacFlyPost<T = unknown>(
  path: string,
  data: unknown = {},
  _unused?: unknown,
  clientId?: unknown,
  withUserToken = false,
): Promise<Envelope<T>> {
  const send = (authorization: string) =>
    http.request({
      url: conf.uacURL + path,
      method: 'POST',
      header: headers('application/json;charset=UTF-8', clientId, authorization),
      data,
    })
  if (withUserToken && !useAppStore().getSessionKey) {
    void nav.navigateTo({ url: LOGIN }).catch(() => {})
    throw false
  }
  try {
    // an expired access token is renewed once, silently, and the call sent again
    const response = withUserToken
      ? await sendWithToken((header) => send(header.Authorization ?? ''))
      : await send(conf.UAC_BASIC_AUTH)
    return response.data as Envelope<T>
  } catch (error) {
    showFailure(error)
    throw error
  } finally {
    nav.stopPullDownRefresh()
  }
}

/**
 * A call to the account service with the client credentials and a 20 s
 * time-out. A call that could not be made shows the notice and never answers.
 */
export function UacFlyGet<T = unknown>(
  path: string,
  data: unknown = {},
  method: HttpMethod = 'GET',
  hideLoading = false,
  clientId?: unknown,
): Promise<Envelope<T>> {
  return new Promise((resolve) => {
    http
      .request({
        url: conf.uacURL + path,
        method,
        header: headers('application/json', clientId, conf.UAC_BASIC_AUTH),
        data,
        timeout: GET_TIMEOUT_MS,
      })
      .then(
        (response) => {
          resolve(response.data as Envelope<T>)
          if (hideLoading) setTimeout(() => ui.hideLoading(), LOADING_HIDE_DELAY_MS)
        },
        (error: unknown) => showFailure(error),
      )
      .finally(() => nav.stopPullDownRefresh())
  })
}
