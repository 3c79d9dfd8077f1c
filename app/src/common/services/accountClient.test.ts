/*
 * Runs the account client against a local loopback server with the real fetch client, while
 * storage, navigation and UI are doubles that record what happened. Server scripts supply the
 * answers, and the requests it received show the headers, query and body sent. Where a case needs
 * a transport failure or the time-out option, it installs an HTTP double instead. The two calls
 * differ on failure: the POST rejects, the GET stays pending.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpFacility } from '@/platform/http'
import { createHttpDouble, type HttpDouble } from '@/platform/http/double'
import { HttpFailure } from '@/platform/http/types'
import { createFetchHttp } from '@/platform/http/web'
import { navFacility } from '@/platform/nav'
import { createNavDouble, type NavDouble } from '@/platform/nav/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble, type StorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { startLoopback, type Loopback } from '../../../test/loopback'

let server: Loopback
/**
 * Type-only references, erased when compiled, so the modules are not loaded before the origin is
 * stubbed.
 */
let uac: typeof import('./accountClient')
let conf: typeof import('@/state/conf').conf
let storage: StorageDouble
let ui: UiDouble
let nav: NavDouble

beforeAll(async () => {
  server = await startLoopback()
  // Must come before the imports below: the configuration takes its origin when it loads, and
  // would otherwise not point at the loopback server.
  vi.stubEnv('VITE_ORIGIN', server.url)
  uac = await import('./accountClient')
  conf = (await import('@/state/conf')).conf
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})
beforeEach(() => {
  server.reset()
  setActivePinia(createPinia())
  storage = storageFacility.install(createStorageDouble()) as StorageDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
  nav = navFacility.install(createNavDouble()) as NavDouble
  // Puts the real client back after a case that installed the HTTP double.
  httpFacility.install(createFetchHttp())
})

const SIGN_IN = '/auth/form?username=13800138000&password=sealed'
const refused = { code: 500, message: '密码错误', result: null }

/** Settles within a few turns of the event loop, or reports that it never answered. */
function answerOf<T>(promise: Promise<T>): Promise<T | 'no answer'> {
  // The 50 ms timer resolves instead of rejecting, so silence becomes a value a test can compare.
  // An answer slower than that would also count as silence.
  return Promise.race([
    promise,
    new Promise<'no answer'>((r) => setTimeout(() => r('no answer'), 50)),
  ])
}

describe('UacFlyPost', () => {
  it('sends with the client credentials and hands back a refusal without a notice', async () => {
    server.script('/zfhuac/auth/form', { body: refused })
    const answer = await uac.UacFlyPost(SIGN_IN, { a: 1 }, null, 'client-7')
    // The code 500 sits inside the envelope of a call that did go through, so it is returned as
    // data; the notice belongs to calls that could not be made.
    expect(answer).toEqual(refused)
    expect(ui.toasts).toEqual([])
    const [sent] = server.requests
    expect(sent!.method).toBe('POST')
    expect(sent!.query).toEqual({ username: '13800138000', password: 'sealed' })
    expect(sent!.body).toEqual({ a: 1 })
    expect(sent!.headers.authorization).toBe(conf.UAC_BASIC_AUTH)
    expect(sent!.headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(sent!.headers.deviceid).toBe('client-7')
    expect(sent!.headers.version).toBe('1.4.10')
    expect(sent!.headers.from).toBe('2')
    expect(nav.stopRefreshCount).toBe(1)
  })

  it("authorises with the user's token when asked to", async () => {
    storage.setStorageSync('sessionKey', 'access-9')
    server.script('/zfhuac/user/modifyUserPwd', { body: { code: 200, result: null } })
    await uac.UacFlyPost('/user/modifyUserPwd', {}, null, '', true)
    expect(server.requests[0]!.headers.authorization).toBe('Bearer access-9')
  })

  it('renews an expired user token once, unseen, and sends the call again', async () => {
    storage.setStorageSync('sessionKey', 'old-access')
    storage.setStorageSync('refreshToken', 'old-refresh')
    const done = { code: 200, message: '修改成功', result: null }
    // Replies are used in order: the first attempt gets 997, the repeat gets the success.
    server.script(
      '/zfhuac/user/modifyUserPwd',
      { body: { code: 997, message: 'token expired' } },
      { body: done },
    )
    server.script('/zfhuac/auth/user/refreshToken', {
      body: { code: 200, result: { access_token: 'new-access', refresh_token: 'new-refresh' } },
    })
    const answer = await uac.UacFlyPost('/user/modifyUserPwd', { p: 1 }, null, '', true)
    expect(answer).toEqual(done)
    const sent = server.requestsTo('/zfhuac/user/modifyUserPwd')
    // The body is the same both times because the resend calls the same closure with another
    // Authorization value.
    expect(sent.map((r) => [r.headers.authorization, r.body])).toEqual([
      ['Bearer old-access', { p: 1 }],
      ['Bearer new-access', { p: 1 }],
    ])
    expect(ui.toasts).toEqual([])
  })

  it('opens the sign-in page and sends nothing when the token is gone', async () => {
    // The rejection value is literally `false`, thrown before the request is built, so a caller
    // cannot expect an `Error` here.
    await expect(uac.UacFlyPost('/user/modifyUserPwd', {}, null, '', true)).rejects.toBe(false)
    expect(server.requests).toEqual([])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
  })

  // Both failures end in the same text, since the client maps any message containing "timeout" or
  // "request:fail" to it.
  it.each([
    [new HttpFailure('timeout'), '网络连接超时'],
    [new HttpFailure('fetch failed'), '网络连接超时'],
  ])(
    'shows the failure of a call that could not be made (%s) and rejects',
    async (failure, shown) => {
      const http = httpFacility.install(createHttpDouble()) as HttpDouble
      http.reply(failure)
      // `toBe` checks identity: after the notice the very same failure is rethrown, so callers can
      // still inspect it.
      await expect(uac.UacFlyPost('/auth/code/sms?mobile=1', {})).rejects.toBe(failure)
      expect(ui.toasts.map((t) => [t.title, t.duration])).toEqual([[shown, 2000]])
    },
  )
})

describe('UacFlyGet', () => {
  it('sends a GET with the client credentials and the 20 s time-out and resolves with the envelope', async () => {
    server.script('/zfhuac/auth/code/sms', { body: { code: 200, result: true } })
    // The client id is passed as the number 77 and arrives as the text "77", because the header
    // builder converts it.
    const answer = await uac.UacFlyGet('/auth/code/sms', { smsCode: '123456' }, 'GET', false, 77)
    expect(answer).toEqual({ code: 200, result: true })
    const [sent] = server.requests
    expect(sent!.query).toEqual({ smsCode: '123456' })
    expect(sent!.headers['content-type']).toBe('application/json')
    expect(sent!.headers.authorization).toBe(conf.UAC_BASIC_AUTH)
    expect(sent!.headers.deviceid).toBe('77')

    // The time-out is an option of the request and never reaches the server, so a double that
    // keeps the options is needed to see it.
    const http = httpFacility.install(createHttpDouble()) as HttpDouble
    http.reply({ data: { code: 200 } })
    await uac.UacFlyGet('/auth/code/sms', {})
    expect(http.requests[0]!.timeout).toBe(20000)
  })

  it('hides the loading indicator after the answer when asked to', async () => {
    server.script('/zfhuac/auth/code/sms', { body: { code: 200 } })
    ui.showLoading({ title: '加载中...' })
    await uac.UacFlyGet('/auth/code/sms', {}, 'GET', true)
    // Hiding is set on a 300 ms timer after the promise resolves, so the indicator is still up
    // when the await returns and has to be polled for.
    await vi.waitFor(() => expect(ui.loading).toBeNull())
  })

  it('shows 网络连接超时 on a time-out and never answers', async () => {
    const http = httpFacility.install(createHttpDouble()) as HttpDouble
    http.reply(new HttpFailure('timeout'))
    // Unlike the POST, a failed GET neither resolves nor rejects: code placed after an await on it
    // does not run.
    await expect(answerOf(uac.UacFlyGet('/auth/code/sms', {}))).resolves.toBe('no answer')
    expect(ui.toasts.map((t) => [t.title, t.duration])).toEqual([['网络连接超时', 2000]])
    // The pull-down refresh is still ended, since that hangs on the inner request and not on the
    // promise handed out.
    expect(nav.stopRefreshCount).toBe(1)
  })
})
