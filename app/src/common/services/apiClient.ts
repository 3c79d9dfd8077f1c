/**
 * The API client: every call to the API gateway goes through `httpRequest`.
 * It adds the headers that identify the user and the app, renews an expired
 * access token once and retries, ends the login on lock codes, and decides
 * which server messages reach the user.
 */
import type { ClientEnvelope } from 'contract'
import { CODES, LOCK_CODES, TOKEN_EXPIRED } from 'contract/values'
import { http as platformHttp, type HttpMethod, type HttpResponse } from '@/platform/http'
import { nav } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useAppStore } from '@/state/app'
import { conf } from '@/state/conf'
import { LOGIN } from '@/state/routes'
import { LOCK_STATUS } from '@/state/storageKeys'

export type Envelope<T = unknown> = ClientEnvelope<T>
export { LOCK_CODES, TOKEN_EXPIRED }
export const MESSAGES = Object.freeze({
  loading: '加载中...',
  headerFailed: '异常',
  loginEnded: '登录失效，请重新登录',
  serviceError: '服务异常',
})
/** Server messages that are never shown to the user. */
const SILENT_MESSAGE = /timeout|fail abort|ok/
const LOADING_HIDE_DELAY_MS = 300

/** The request rejects with this when it failed. */
export const FAILED = false

/** `API_ROOT` joined to a path with exactly one "/"; an absolute address stays as it is. */
export function apiUrl(path: string, root: string = conf.API_ROOT): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path
  return root.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/**
 * An API path with values put in as whole segments: each is encoded, so a "/"
 * or "?" in a value stays inside its segment; "." and ".." (which would climb)
 * and an empty value are refused.
 */
export function apiPath(base: string, ...values: (string | number)[]): string {
  const segments = values.map((value) => {
    const text = String(value)
    if (text === '' || text === '.' || text === '..') {
      throw new TypeError(`not a path segment: "${text}"`)
    }
    return encodeURIComponent(text)
  })
  return [base.replace(/\/+$/, ''), ...segments].join('/')
}

const isLocked = (): boolean => storage.getStorageSync(LOCK_STATUS) === true

function lock(): void {
  if (!isLocked()) storage.setStorageSync(LOCK_STATUS, true)
}

function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== ''
}

/** Ends the login once: tokens gone, the notice shown. */
function endLogin(): void {
  ui.hideLoading()
  ui.hideToast()
  if (isLocked()) return
  storage.setStorageSync(LOCK_STATUS, true)
  useAppStore().delete_user_info()
  ui.showToast({ title: MESSAGES.loginEnded, icon: 'none', duration: 1500 })
}

/** Asks the account service for a new token pair; true when both are stored. */
async function refreshToken(): Promise<boolean> {
  const store = useAppStore()
  // nothing to renew with: the account service would only refuse it
  if (!store.getRefreshToken) return false
  try {
    const response = await platformHttp.request({
      url: `${conf.uacURL}/auth/user/refreshToken`,
      method: 'GET',
      header: {
        'content-type': 'application/json',
        Authorization: conf.UAC_BASIC_AUTH,
        version: conf.VERSION,
        from: String(conf.FROM),
      },
      data: { refreshToken: store.getRefreshToken ?? '', accessToken: store.getSessionKey ?? '' },
    })
    const body = response.data
    if (response.statusCode !== 200 || !isEnvelope(body) || body.code !== CODES.ok) return false
    const tokens = body.result as { access_token?: unknown; refresh_token?: unknown } | null
    if (typeof tokens?.access_token !== 'string' || typeof tokens.refresh_token !== 'string') {
      return false
    }
    store.update_session_key(tokens.access_token)
    store.update_refresh_token(tokens.refresh_token)
    return true
  } catch {
    return false
  }
}

/** A body the caller encoded itself (e.g. gzip), with its extra headers and progress. */
export interface Transfer {
  body: Uint8Array
  header?: Record<string, string>
  onUploadProgress?: (sent: number, total: number) => void
}

interface Attempt {
  path: string
  data: unknown
  transfer?: Transfer
  method: HttpMethod
  showLoading: boolean
  /** The one retry after a token refresh never refreshes again. */
  isRetry: boolean
  /** The access token the request went out with. */
  sentToken?: string
}

function buildHeaders(): Record<string, string> {
  const token = useAppStore().getSessionKey
  const header: Record<string, string> = { version: conf.VERSION, from: String(conf.FROM) }
  if (!token) {
    lock()
    ui.hideLoading()
    return header
  }
  header.Authorization = `Bearer ${token}`
  header.appLocalTime = String(Date.now())
  return header
}

/**
 * One renewal at a time: requests refused together (the list and the banner on
 * the same showing) share it, since a refresh token is good for one renewal.
 */
let renewing: Promise<boolean> | null = null

function renewOnce(): Promise<boolean> {
  renewing ??= refreshToken().finally(() => (renewing = null))
  return renewing
}

/**
 * True when a call refused with `sentToken` may be sent again: another request
 * renewed the token since, or the renewal asked for now succeeded.
 */
async function tokenRenewed(sentToken: string | undefined): Promise<boolean> {
  const current = useAppStore().getSessionKey
  if (Boolean(current) && sentToken !== undefined && current !== sentToken) return true
  return renewOnce()
}

async function renewAndRetry(attempt: Attempt): Promise<Envelope> {
  if (!attempt.isRetry && (await tokenRenewed(attempt.sentToken))) {
    try {
      return await send({ ...attempt, showLoading: false, isRetry: true })
    } catch {
      // the retry failed: the login ends below
    }
  }
  endLogin()
  throw FAILED
}

async function judge(attempt: Attempt, response: HttpResponse): Promise<Envelope> {
  const body = response.data
  if (response.statusCode === 200 && isEnvelope(body) && body.code === TOKEN_EXPIRED) {
    ui.hideLoading()
    ui.hideToast()
    if (isLocked()) throw FAILED
    return renewAndRetry(attempt)
  }
  if (response.statusCode === 401) {
    ui.hideLoading()
    return renewAndRetry(attempt)
  }
  if (response.statusCode < 200 || response.statusCode >= 300) {
    ui.hideLoading()
    if (hasBody(body)) return body as Envelope
    throw FAILED
  }

  const envelope = (isEnvelope(body) ? body : { code: undefined, result: body }) as Envelope
  if (envelope.code === CODES.ok) return envelope
  if (LOCK_CODES.includes(envelope.code)) {
    if (!isLocked()) {
      storage.setStorageSync(LOCK_STATUS, true)
      useAppStore().delete_user_info()
      void nav.reLaunch({ url: LOGIN }).catch(() => {})
    }
    throw FAILED
  }
  if (envelope.message) {
    if (!SILENT_MESSAGE.test(envelope.message)) {
      ui.showToast({ title: envelope.message, icon: 'none', duration: 2000 })
    }
    throw FAILED
  }
  ui.showToast({ title: MESSAGES.serviceError, icon: 'none', duration: 2000 })
  return envelope
}

async function send(attempt: Attempt): Promise<Envelope> {
  if (attempt.showLoading) ui.showLoading({ title: MESSAGES.loading, mask: true })
  let header: Record<string, string>
  attempt.sentToken = useAppStore().getSessionKey ?? ''
  try {
    header = buildHeaders()
  } catch {
    ui.showToast({ title: MESSAGES.headerFailed, icon: 'none', duration: 2000 })
    header = { version: conf.VERSION, from: String(conf.FROM) }
  }
  let response: HttpResponse
  try {
    response = await platformHttp.request({
      url: apiUrl(attempt.path),
      method: attempt.method,
      header: { ...attempt.transfer?.header, ...header },
      data: attempt.data,
      body: attempt.transfer?.body,
      onUploadProgress: attempt.transfer?.onUploadProgress,
    })
  } catch {
    ui.hideLoading()
    throw FAILED
  } finally {
    if (attempt.showLoading) setTimeout(() => ui.hideLoading(), LOADING_HIDE_DELAY_MS)
  }
  return judge(attempt, response)
}

/**
 * One call to the API gateway. Resolves with the envelope of a successful
 * answer (and, as told above, with an envelope without message or the body of
 * an HTTP error); rejects with false otherwise.
 */
export async function httpRequest<T = unknown>(
  path: string,
  data: unknown = {},
  method: HttpMethod = 'GET',
  showLoading = false,
  transfer?: Transfer,
): Promise<Envelope<T>> {
  try {
    return (await send({
      path,
      data,
      method,
      showLoading,
      isRetry: false,
      transfer,
    })) as Envelope<T>
  } finally {
    nav.stopPullDownRefresh()
  }
}

/** The code of an answer's envelope, whether the platform parsed the body or left it as text. */
function envelopeCode(data: unknown): unknown {
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  return isEnvelope(data) ? data.code : undefined
}

/**
 * A call that does not go through `httpRequest` (the photo upload) made with
 * the user's token: when the server refuses the token as expired, it is
 * renewed as for every other call (sharing a renewal under way) and the call
 * made once more. Resolves with the platform's answer; shows nothing.
 */
export async function sendWithToken(
  call: (header: Record<string, string>) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const authorization = (token: string | null): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {}
  const sentToken = useAppStore().getSessionKey ?? ''
  const response = await call(authorization(sentToken))
  const refused = response.statusCode === 401 || envelopeCode(response.data) === TOKEN_EXPIRED
  if (!sentToken || !refused || isLocked()) return response
  return (await tokenRenewed(sentToken))
    ? call(authorization(useAppStore().getSessionKey))
    : response
}

/** The configured client itself: its base address and its request. */
export const http = Object.freeze({
  get baseURL(): string {
    return conf.API_ROOT
  },
  request: httpRequest,
})

export default httpRequest
