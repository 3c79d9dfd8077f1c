/*
 * Exercises the API client end to end: real fetch requests go to a loopback server that replies
 * from a script, while storage, navigation and UI are doubles. A typical case signs in by writing
 * the stored keys, scripts the replies, makes the call, then compares the requests received, the
 * tokens stored and the notices shown. The cases cover addresses and headers, renewal of an
 * expired token, the ways a login ends, and which answers resolve or reject. `httpRequest` ends
 * the login when renewal fails, while `sendWithToken` hands the refusal back.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpFacility } from '@/platform/http'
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
 * Held as types here and filled in `beforeAll`, because a normal import would load the
 * configuration before the address is stubbed.
 */
let api: typeof import('./apiClient')
let conf: typeof import('@/state/conf').conf
let storage: StorageDouble
let ui: UiDouble
let nav: NavDouble

/**
 * The full path as the server sees it. Calls pass `LIST.slice(4)`, which drops "/zfh" and leaves
 * "/sr/getRecordList", since the client puts the API root in front.
 */
const LIST = '/zfh/sr/getRecordList'
const REFRESH = '/zfhuac/auth/user/refreshToken'
const ok = (result: unknown = null) => ({ body: { code: 200, message: 'success', result } })

beforeAll(async () => {
  server = await startLoopback()
  // the configuration is read once at load: point it at the loopback server first
  vi.stubEnv('VITE_ORIGIN', server.url)
  api = await import('./apiClient')
  conf = (await import('@/state/conf')).conf
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})

// Store and storage are replaced together, so no token or ended login carries over from the test
// before.
beforeEach(() => {
  server.reset()
  setActivePinia(createPinia())
  storage = storageFacility.install(createStorageDouble()) as StorageDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
  nav = navFacility.install(createNavDouble()) as NavDouble
  httpFacility.install(createFetchHttp())
})

/**
 * Writes the stored keys directly instead of going through a sign-in. `LockStatus` false means the
 * login is live; a case about an ended login sets it to true after this call.
 */
function signIn(access = 'access-1', refresh = 'refresh-1'): void {
  storage.setStorageSync('sessionKey', access)
  storage.setStorageSync('refreshToken', refresh)
  storage.setStorageSync('LockStatus', false)
}

const toasts = () => ui.toasts.map((t) => [t.title, t.duration])

describe('httpRequest headers and addresses', () => {
  it('sends version and from but no Authorization before sign-in, and marks the login ended', async () => {
    server.script('/zfh/sys/zfhNoAuth/getIds', ok(['1']))
    const answer = await api.httpRequest('/sys/zfhNoAuth/getIds', {}, 'GET')
    expect(answer.result).toEqual(['1'])
    const [sent] = server.requests
    expect(sent!.headers.version).toBe('1.4.10')
    expect(sent!.headers.from).toBe('2')
    expect(sent!.headers.authorization).toBeUndefined()
    expect(sent!.headers.applocaltime).toBeUndefined()
    // Sending without a token has a side effect: the login is marked as ended even though the call
    // itself succeeds.
    expect(storage.getStorageSync('LockStatus')).toBe(true)
  })

  it('authorises with the access token and the phone time when signed in', async () => {
    signIn()
    server.script(LIST, ok({ list: [] }))
    // Clock readings on both sides of the call bracket the header, so the check needs no fixed
    // time.
    const before = Date.now()
    await api.httpRequest(LIST.slice(4), { pageNum: 1 }, 'POST')
    const [sent] = server.requests
    expect(sent!.headers.authorization).toBe('Bearer access-1')
    const time = Number(sent!.headers.applocaltime)
    expect(time).toBeGreaterThanOrEqual(before)
    expect(time).toBeLessThanOrEqual(Date.now())
    expect(sent!.body).toEqual({ pageNum: 1 })
    expect(storage.getStorageSync('LockStatus')).toBe(false)
  })

  // No slash, one slash and two slashes in front must all give the same address,
  // /zfh/tool/tooluser.
  it.each([['tool/tooluser'], ['/tool/tooluser'], ['//tool/tooluser']])(
    'joins %s to the API root with one slash, data as the query of a GET',
    async (path) => {
      signIn()
      server.script('/zfh/tool/tooluser', ok())
      await api.httpRequest(path, { key: 'unit' }, 'GET')
      expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
        ['GET', '/zfh/tool/tooluser', { key: 'unit' }],
      ])
    },
  )

  it('uses an absolute address unchanged', async () => {
    server.script('/rest/queryNewVersion', ok({ hasNew: false }))
    await api.httpRequest(`${server.url}/rest/queryNewVersion`, { a: 1 }, 'POST')
    // The path arrives without "/zfh": an address that already names a host gets no API root.
    expect(server.requests.map((r) => r.path)).toEqual(['/rest/queryNewVersion'])
  })

  it('shows the loading notice with a mask while asked to, and hides it after the answer', async () => {
    signIn()
    server.script(LIST, ok())
    // Deliberately not awaited, so the indicator can be seen while the request is still out. It
    // has to be up as soon as the call returns its promise.
    const pending = api.httpRequest(LIST.slice(4), {}, 'POST', true)
    expect(ui.loading).toEqual({ title: '加载中...', mask: true })
    await pending
    await vi.waitFor(() => expect(ui.loading).toBeNull())
  })
})

describe('httpRequest token renewal', () => {
  it('renews an expired token, retries once and resolves with the retry, unseen', async () => {
    signIn('old-access', 'old-refresh')
    // The first request takes the 997 reply and the repeat takes the list.
    server.script(
      LIST,
      { body: { code: 997, message: 'token expired' } },
      ok({ list: [{ id: 1 }] }),
    )
    server.script(REFRESH, ok({ access_token: 'new-access', refresh_token: 'new-refresh' }))

    const answer = await api.httpRequest(LIST.slice(4), { pageNum: 1 }, 'POST')

    // The caller receives the envelope of the repeat; the 997 answer never surfaces.
    expect(answer).toEqual({ code: 200, message: 'success', result: { list: [{ id: 1 }] } })
    const [refresh] = server.requestsTo(REFRESH)
    expect(refresh!.method).toBe('GET')
    // The refresh sends both old tokens in the query and is authorised by the client credentials,
    // as the user's token has just been refused.
    expect(refresh!.query).toEqual({ refreshToken: 'old-refresh', accessToken: 'old-access' })
    expect(refresh!.headers.authorization).toBe(conf.UAC_BASIC_AUTH)
    expect(refresh!.headers['content-type']).toBe('application/json')
    expect(refresh!.headers.version).toBe('1.4.10')
    const retry = server.requestsTo(LIST)[1]
    expect(retry!.headers.authorization).toBe('Bearer new-access')
    expect(retry!.body).toEqual({ pageNum: 1 })
    // Both tokens are replaced in storage; keeping the old refresh token would make the next
    // renewal send an outdated one.
    expect(storage.getStorageSync('sessionKey')).toBe('new-access')
    expect(storage.getStorageSync('refreshToken')).toBe('new-refresh')
    expect(ui.toasts).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it('renews once for two requests that find the token expired together', async () => {
    signIn('old-access', 'old-refresh')
    // A second path with its own script, so whichever request is refused first, each still finds
    // its own 997 followed by a success.
    const BANNER = '/zfh/sys/getConsVo'
    server.script(LIST, { body: { code: 997, message: 'token expired' } }, ok({ list: [] }))
    server.script(BANNER, { body: { code: 997, message: 'token expired' } }, ok({}))
    server.script(REFRESH, ok({ access_token: 'new-access', refresh_token: 'new-refresh' }))

    const answers = await Promise.all([
      api.httpRequest(LIST.slice(4), {}, 'POST'),
      api.httpRequest(BANNER.slice(4), {}, 'GET'),
    ])

    expect(answers.map((a) => a.code)).toEqual([200, 200])
    // One refresh for two refusals. A second would present a refresh token that the first has
    // already replaced.
    expect(server.requestsTo(REFRESH)).toHaveLength(1)
    expect(storage.getStorageSync('refreshToken')).toBe('new-refresh')
  })

  it('shares one refresh among requests that meet the expired token together', async () => {
    signIn('old-access', 'old-refresh')
    // Both requests use the same path here, so two refusals are queued ahead of the success that
    // the repeats receive.
    server.script(
      LIST,
      { body: { code: 997, message: 'token expired' } },
      { body: { code: 997, message: 'token expired' } },
      ok({ n: 1 }),
    )
    server.script(REFRESH, ok({ access_token: 'new-access', refresh_token: 'new-refresh' }))
    const answers = await Promise.all([
      api.httpRequest(LIST.slice(4), {}, 'POST'),
      api.httpRequest(LIST.slice(4), {}, 'POST'),
    ])
    expect(answers.map((a) => a.code)).toEqual([200, 200])
    expect(server.requestsTo(REFRESH)).toHaveLength(1)
    expect(
      server
        .requestsTo(LIST)
        .slice(2)
        .map((r) => r.headers.authorization),
    ).toEqual(['Bearer new-access', 'Bearer new-access'])
    expect(ui.toasts).toEqual([])
  })

  it('retries without a refresh when the token was renewed while the request was out', async () => {
    signIn('old-access', 'old-refresh')
    server.script(LIST, { body: { code: 997, message: 'token expired' } }, ok())
    // Left pending on purpose: the token changes below while this request, sent with the old one,
    // is still on its way.
    const pending = api.httpRequest(LIST.slice(4), {}, 'POST')
    const { useAppStore } = await import('@/state/app')
    useAppStore().update_session_key('fresh-access')
    await expect(pending).resolves.toMatchObject({ code: 200 })
    // The refusal concerns a token that is no longer the current one, so repeating with the
    // current token is enough and the refresh token is not spent.
    expect(server.requestsTo(REFRESH)).toEqual([])
    expect(server.requestsTo(LIST)[1]!.headers.authorization).toBe('Bearer fresh-access')
  })

  it('fails at once on 997 while the login has ended, without a refresh', async () => {
    signIn()
    // Overrides the false that `signIn` wrote: tokens are present, but the login counts as ended.
    storage.setStorageSync('LockStatus', true)
    server.script(LIST, { body: { code: 997, message: 'token expired' } })
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).rejects.toBe(false)
    expect(server.requestsTo(REFRESH)).toEqual([])
  })

  // Each row gives the refresh reply and the reply to the repeated call. Null means no repeat is
  // scripted, because a failed refresh stops before it; in the last row the refresh succeeds and
  // the repeat gets HTTP 500.
  it.each([
    ['the refresh is refused', { body: { code: 500, message: 'refresh token invalid' } }, null],
    ['the refresh answers HTTP 500', { status: 500, body: 'boom' }, null],
    [
      'the retry fails',
      { body: { code: 200, result: { access_token: 'a2', refresh_token: 'r2' } } },
      { status: 500 },
    ],
  ])('ends the login once when %s', async (_case, refreshReply, retryReply) => {
    signIn()
    server.script(
      LIST,
      { body: { code: 997, message: 'token expired' } },
      ...(retryReply ? [retryReply] : []),
    )
    server.script(REFRESH, refreshReply)
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).rejects.toBe(false)
    // Comparing the whole list also proves that the notice appears once and that no second message
    // about the failed call joins it.
    expect(toasts()).toEqual([['登录失效，请重新登录', 1500]])
    expect(storage.getStorageSync('sessionKey')).toBeNull()
    expect(storage.getStorageSync('refreshToken')).toBeNull()
    expect(storage.getStorageSync('LockStatus')).toBe(true)
    expect(nav.calls).toEqual([]) // the user stays where they are
  })

  it('asks the account service nothing without a refresh token, and ends the login', async () => {
    signIn('old-access', '')
    server.script(LIST, { body: { code: 997, message: 'token expired' } })
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).rejects.toBe(false)
    // No refresh request goes out, yet the user sees the same notice as after a refused refresh.
    expect(server.requestsTo(REFRESH)).toEqual([])
    expect(toasts()).toEqual([['登录失效，请重新登录', 1500]])
  })

  it('renews on HTTP 401 as well', async () => {
    signIn()
    // The body is empty, so the HTTP status alone has to trigger the renewal.
    server.script(LIST, { status: 401, body: '' }, ok({ n: 2 }))
    server.script(REFRESH, ok({ access_token: 'a2', refresh_token: 'r2' }))
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).resolves.toMatchObject({
      result: { n: 2 },
    })
    expect(server.requestsTo(LIST)).toHaveLength(2)
  })

  it('shows the login-ended notice once for two expired answers in a row', async () => {
    signIn()
    server.script(LIST, { body: { code: 997, message: 'token expired' } })
    server.script(REFRESH, { body: { code: 500, message: 'no' } })
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).rejects.toBe(false)
    // The first failure has already ended the login, so this call still rejects but adds no second
    // notice.
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).rejects.toBe(false)
    expect(toasts()).toEqual([['登录失效，请重新登录', 1500]])
  })
})

describe('sendWithToken, for calls outside httpRequest', () => {
  const UPLOAD = '/oss/minio/upload'
  // The header must be taken from the argument at each call. A header captured outside the
  // callback would send the refused token again on the second attempt.
  const upload = () =>
    api.sendWithToken((header) =>
      httpFacility.current().uploadFile({
        url: server.url + UPLOAD,
        file: new Blob(['png']),
        fileName: 'label.png',
        name: 'file',
        header,
      }),
    )
  const uploaded = { body: { code: 200, result: { url: 'http://h/oss/files/a.png' } } }

  it.each([
    ['997', { body: { code: 997, message: 'token expired' } }],
    ['HTTP 401', { status: 401, body: '' }],
  ])('renews a token refused with %s and calls once more, unseen', async (_case, refusal) => {
    signIn('old-access', 'old-refresh')
    server.script(UPLOAD, refusal, uploaded)
    server.script(REFRESH, ok({ access_token: 'new-access', refresh_token: 'new-refresh' }))
    const answer = await upload()
    // The result is the platform's response with the envelope under `data`, whereas `httpRequest`
    // resolves with the envelope itself.
    expect(answer.data).toEqual(uploaded.body)
    expect(server.requestsTo(UPLOAD).map((r) => r.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer new-access',
    ])
    expect(storage.getStorageSync('refreshToken')).toBe('new-refresh')
    expect(ui.toasts).toEqual([])
  })

  it('calls once and refreshes nothing when the token is good', async () => {
    signIn()
    server.script(UPLOAD, uploaded)
    expect((await upload()).data).toEqual(uploaded.body)
    expect(server.requestsTo(UPLOAD)).toHaveLength(1)
    expect(server.requestsTo(REFRESH)).toEqual([])
  })

  it('gives back the refusal, showing nothing, when the renewal is refused', async () => {
    signIn()
    server.script(UPLOAD, { body: { code: 997, message: 'token expired' } })
    server.script(REFRESH, { body: { code: 500, message: 'refresh token invalid' } })
    // The promise resolves with the 997 envelope, so a caller of `sendWithToken` has to look at
    // the code itself; no rejection or notice signals the failure.
    expect((await upload()).data).toEqual({ code: 997, message: 'token expired' })
    expect(server.requestsTo(UPLOAD)).toHaveLength(1)
    expect(ui.toasts).toEqual([])
  })
})

describe('httpRequest answers', () => {
  it('relaunches the sign-in page once for two lock codes in a row', async () => {
    signIn()
    // Two different lock codes, one for each call, so the check also shows that the single
    // relaunch is shared between codes.
    server.script(
      LIST,
      { body: { code: 10011039, message: 'locked' } },
      { body: { code: 10011041 } },
    )
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).rejects.toBe(false)
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).rejects.toBe(false)
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(storage.getStorageSync('sessionKey')).toBeNull()
    expect(storage.getStorageSync('LockStatus')).toBe(true)
  })

  // The last column lists the expected notices, and an empty list means silence. "invalid token"
  // is silent because "token" contains the letters "ok". The call rejects in all four rows.
  it.each([
    ['a message with timeout', 'request timeout', []],
    ['a message with fail abort', 'request:fail abort', []],
    ['a message with the letters ok inside', 'invalid token', []],
    ['an ordinary message', '任务不存在', [['任务不存在', 2000]]],
  ])('fails on another code with %s', async (_case, message, shown) => {
    signIn()
    server.script(LIST, { body: { code: 500, message } })
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).rejects.toBe(false)
    expect(toasts()).toEqual(shown)
  })

  it('shows 服务异常 and resolves with an envelope that has no message', async () => {
    signIn()
    server.script(LIST, { body: { code: 500, result: null } })
    // Without a message the call resolves although the code is 500, so a resolved promise does not
    // by itself mean success.
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).resolves.toEqual({
      code: 500,
      result: null,
    })
    expect(toasts()).toEqual([['服务异常', 2000]])
  })

  it('resolves with the body of an HTTP error, showing nothing', async () => {
    signIn()
    // The same code 500 with a message rejects when the HTTP status is 200; under HTTP status 500
    // the body is passed through, and the caller has to check its code.
    server.script(LIST, { status: 500, body: { code: 500, message: '服务繁忙' } })
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).resolves.toEqual({
      code: 500,
      message: '服务繁忙',
    })
    expect(ui.toasts).toEqual([])
  })

  it('fails on an HTTP error without a body', async () => {
    signIn()
    // With no body there is no envelope to hand back, so the call rejects instead of resolving as
    // above.
    server.script(LIST, { status: 502 })
    await expect(api.httpRequest(LIST.slice(4), {}, 'POST')).rejects.toBe(false)
  })

  it('fails when the server cannot be reached', async () => {
    const { createServer } = await import('node:net')
    // Port 0 lets the system pick a free port. Closing the listener again leaves an address where
    // nothing answers, so the connection fails without relying on a fixed port number.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    // Read while the server is still listening, as `address()` gives null once it is closed.
    const port = (closed.address() as { port: number }).port
    await new Promise<void>((r) => closed.close(() => r()))
    await expect(api.httpRequest(`http://127.0.0.1:${port}/x`, {}, 'GET')).rejects.toBe(false)
  })

  it('ends a running pull-down refresh after every outcome', async () => {
    signIn()
    server.script(LIST, ok(), { body: { code: 500, message: 'x' } })
    await api.httpRequest(LIST.slice(4), {}, 'POST')
    // The rejection is swallowed so the count can be read afterwards: one success and one failure
    // make two ended refreshes.
    await api.httpRequest(LIST.slice(4), {}, 'POST').catch(() => {})
    expect(nav.stopRefreshCount).toBe(2)
  })
})
