import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { revokeRefreshTokens, ROTATION_GRACE_MS } from '../src/auth/sessions.js'
import { ConsoleSmsSender, WebhookSmsSender } from '../src/auth/smsSender.js'
import { seal, startServer, type Harness } from './harness.js'

let h: Harness
afterEach(() => h?.close())

const M = '13800000001'
const DEVICE = '1700000000000'

async function askCode(mobile = M, deviceId = DEVICE) {
  return h.uac('/auth/code/sms', { query: { mobile }, body: { mobile }, deviceId })
}

describe('account flow', () => {
  it('runs SMS → register → sign in → refresh → change → reset → close', async () => {
    h = await startServer()
    expect((await askCode()).body).toMatchObject({ code: 200, message: '发送成功' })
    const code = h.sms.last(M)
    expect(code).toMatch(/^\d{6}$/)
    const check = await h.uac('/auth/code/sms', {
      method: 'GET',
      query: { smsCode: code },
      deviceId: DEVICE,
    })
    expect(check.body.code).toBe(200)

    const reg = await h.uac('/auth/register', {
      query: { mobileNo: M, loginPwd: seal('abc12345'), registerSource: 'APP', smsCode: code },
      body: { mobileNo: M, password: 'abc12345', code, registerSource: 'APP' },
      deviceId: DEVICE,
    })
    expect(reg.body).toMatchObject({ code: 200 })

    const login = await h.uac('/auth/form', {
      query: { username: M, password: seal('abc12345') },
      deviceId: '',
    })
    expect(login.body.code).toBe(200)
    const { access_token: access1, refresh_token: refresh1 } = login.body.result
    expect(refresh1).toMatch(/^[\w-]{43}$/)
    expect((await h.api('/sr/getRecordList', access1, { body: {} })).body.code).toBe(200)

    const refresh = await h.uac('/auth/user/refreshToken', {
      method: 'GET',
      query: { refreshToken: refresh1, accessToken: access1 },
    })
    expect(refresh.body.code).toBe(200)
    const access2 = refresh.body.result.access_token
    // rotated: once the grace period is over, the old refresh token is spent
    await h.app.appContext.db.kysely
      .updateTable('refresh_tokens')
      .set({ rotated_at: Date.now() - ROTATION_GRACE_MS - 1 })
      .where('rotated_at', 'is not', null)
      .execute()
    const again = await h.uac('/auth/user/refreshToken', {
      method: 'GET',
      query: { refreshToken: refresh1, accessToken: access1 },
    })
    expect(again.body.code).not.toBe(200)
    // ... and coming back, it has ended every token of its sign-in: sign in anew
    expect((await h.api('/sr/getRecordList', access2, { body: {} })).status).toBe(401)
    const login2 = await h.uac('/auth/form', {
      query: { username: M, password: seal('abc12345') },
    })
    const renewed = await h.uac('/auth/user/refreshToken', {
      method: 'GET',
      query: {
        refreshToken: login2.body.result.refresh_token,
        accessToken: login2.body.result.access_token,
      },
    })
    expect(renewed.body.code).toBe(200)
    const access2b = renewed.body.result.access_token

    const change = await h.uac('/user/modifyUserPwd', {
      token: access2b,
      body: { newPassword: seal('newpass123'), oldPassword: seal('abc12345') },
    })
    expect(change.body).toMatchObject({ code: 200 })
    expect((await h.api('/sr/getRecordList', access2b, { body: {} })).body.code).toBe(10011040)
    const oldRefresh = await h.uac('/auth/user/refreshToken', {
      method: 'GET',
      query: { refreshToken: renewed.body.result.refresh_token, accessToken: access2b },
    })
    expect(oldRefresh.body.code).not.toBe(200)
    const oldLogin = await h.uac('/auth/form', {
      query: { username: M, password: seal('abc12345') },
    })
    expect(oldLogin.body).toMatchObject({ code: 400, message: '手机号或密码错误' })

    // reset through a new code (a minute later)
    await h.app.appContext.db.kysely.updateTable('sms_codes').set({ created_at: 0 }).execute()
    expect((await askCode(M, 'reset-device')).body.code).toBe(200)
    const reset = await h.uac('/auth/resetPwd', {
      body: { mobileNo: M, newPassword: seal('reset1234'), smsCode: h.sms.last(M) },
      deviceId: 'reset-device',
    })
    expect(reset.body).toMatchObject({ code: 200 })
    const login3 = await h.uac('/auth/form', {
      query: { username: M, password: seal('reset1234') },
    })
    expect(login3.body.code).toBe(200)
    const access3 = login3.body.result.access_token

    await h.app.appContext.db.kysely.updateTable('sms_codes').set({ created_at: 0 }).execute()
    expect((await askCode(M, 'close-device')).body.code).toBe(200)
    const close = await h.uac('/user/cancelUser', {
      token: access3,
      query: { mobile: M, smsCode: h.sms.last(M) },
      body: { cancelReason: '不用了' },
      deviceId: 'close-device',
    })
    expect(close.body).toMatchObject({ code: 200 })
    expect((await h.api('/sr/getRecordList', access3, { body: {} })).body.code).toBe(10011039)
    const closedLogin = await h.uac('/auth/form', {
      query: { username: M, password: seal('reset1234') },
    })
    expect(closedLogin.body.code).not.toBe(200)
  })

  it('answers 997 for an expired token, and the refresh then works', async () => {
    h = await startServer({ accessTokenTtl: 0 })
    const t = await h.signUp(M)
    const res = await h.api('/sr/getRecordList', t.access, { body: {} })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(997)
    const refresh = await h.uac('/auth/user/refreshToken', {
      method: 'GET',
      query: { refreshToken: t.refresh, accessToken: t.access },
    })
    expect(refresh.body.code).toBe(200)
  })

  it('answers 997 once a token that was already in use runs out', async () => {
    h = await startServer({ accessTokenTtl: 60 })
    const t = await h.signUp(M)
    expect((await h.api('/sr/getRecordList', t.access, { body: {} })).body.code).toBe(200)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 61_000)
      expect((await h.api('/sr/getRecordList', t.access, { body: {} })).body.code).toBe(997)
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets requests that expired together each refresh with the same token', async () => {
    h = await startServer({ accessTokenTtl: 0 })
    const t = await h.signUp(M)
    const refresh = () =>
      h.uac('/auth/user/refreshToken', {
        method: 'GET',
        query: { refreshToken: t.refresh, accessToken: t.access },
      })
    const [a, b] = await Promise.all([refresh(), refresh()])
    expect([a.body.code, b.body.code]).toEqual([200, 200])
    expect(a.body.result).toEqual(b.body.result)
    // a password change ends the grace as well as every token
    await h.app.appContext.db.kysely.updateTable('users').set({ password_version: 5 }).execute()
    await revokeRefreshTokens(h.app.appContext.db, 1)
    expect((await refresh()).body.code).not.toBe(200)
  })

  it('answers 10011041 for a locked account', async () => {
    h = await startServer()
    const t = await h.signUp(M)
    await h.app.appContext.db.kysely.updateTable('users').set({ locked: 1 }).execute()
    expect((await h.api('/sr/getRecordList', t.access, { body: {} })).body.code).toBe(10011041)
  })

  it.each([
    ['no header', undefined],
    ['a foreign token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
    ['basic credentials', 'Basic Y2p0LWFwcDpkZXYtb25seS1jbGllbnQtc2VjcmV0LTAwMDAx'],
    ['garbage', 'Bearer <script>'],
  ])('answers HTTP 401 with %s', async (_name, header) => {
    h = await startServer()
    const res = await h.call('/zfh/sr/getRecordList', {
      body: {},
      headers: header ? { authorization: header } : {},
    })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })
})

describe('SMS codes', () => {
  it('refuses a second send within a minute', async () => {
    h = await startServer()
    expect((await askCode()).body.code).toBe(200)
    expect((await askCode()).body.code).not.toBe(200)
    expect(h.sms.sent).toHaveLength(1)
  })

  it('binds the code to the asking device and allows five wrong checks', async () => {
    h = await startServer()
    await askCode()
    const code = h.sms.last(M)
    const wrong = code === '000000' ? '111111' : '000000'
    const other = await h.uac('/auth/code/sms', {
      method: 'GET',
      query: { smsCode: code },
      deviceId: 'other',
    })
    expect(other.body.code).not.toBe(200)
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      const res = await h.uac('/auth/code/sms', {
        method: 'GET',
        query: { smsCode: wrong },
        deviceId: DEVICE,
      })
      messages.push(res.body.message)
    }
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    const right = await h.uac('/auth/code/sms', {
      method: 'GET',
      query: { smsCode: code },
      deviceId: DEVICE,
    })
    expect(right.body).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an expired code', async () => {
    h = await startServer()
    await askCode()
    await h.app.appContext.db.kysely
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    const res = await h.uac('/auth/code/sms', {
      method: 'GET',
      query: { smsCode: h.sms.last(M) },
      deviceId: DEVICE,
    })
    expect(res.body.message).toBe('验证码已失效，请重新获取')
  })

  it('uses a code once for registration', async () => {
    h = await startServer()
    await askCode()
    const query = {
      mobileNo: M,
      loginPwd: seal('abc12345'),
      registerSource: 'APP',
      smsCode: h.sms.last(M),
    }
    expect((await h.uac('/auth/register', { query, deviceId: DEVICE })).body.code).toBe(200)
    const again = await h.uac('/auth/register', { query, deviceId: DEVICE })
    expect(again.body).toMatchObject({ code: 400, message: '验证码错误' })
  })

  it('prints the code framed on the console provider, then the line scripts read', async () => {
    const lines: string[] = []
    await new ConsoleSmsSender((line) => lines.push(line)).send(M, '123456')
    const rule = expect.stringMatching(/^═{20,}$/)
    expect(lines).toEqual([rule, `  验证码 123456 → ${M}`, rule, `SMS ${M} 123456`])
  })

  it('posts {mobile, code} to the webhook provider', async () => {
    const got: unknown[] = []
    const hook = createServer((req, res) => {
      let text = ''
      req.on('data', (c) => (text += c))
      req.on('end', () => {
        got.push(JSON.parse(text))
        res.end('ok')
      })
    })
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r))
    const { port } = hook.address() as AddressInfo
    await new WebhookSmsSender(`http://127.0.0.1:${port}/sms`).send(M, '654321')
    hook.close()
    expect(got).toEqual([{ mobile: M, code: '654321' }])
  })

  it('refuses the send when the provider fails, and allows a retry at once', async () => {
    h = await startServer()
    const send = vi.spyOn(h.sms, 'send').mockRejectedValueOnce(new Error('gateway down'))
    expect((await askCode()).body.message).toBe('短信发送失败，请稍后再试')
    expect((await askCode()).body.code).toBe(200)
    expect(send).toHaveBeenCalledTimes(2)
  })
})

describe('what a caller learns about a number', () => {
  const UNKNOWN = '13900000009'
  const register = (mobileNo: string, smsCode: string) =>
    h.uac('/auth/register', {
      query: { mobileNo, loginPwd: seal('abc12345'), registerSource: 'APP', smsCode },
      deviceId: DEVICE,
    })
  const reset = (mobileNo: string, smsCode: string) =>
    h.uac('/auth/resetPwd', {
      body: { mobileNo, newPassword: seal('abc12345'), smsCode },
      deviceId: DEVICE,
    })

  it.each([
    ['registering a registered number', register, M, '该手机号已注册'],
    ['resetting an unknown number', reset, UNKNOWN, '该手机号未注册'],
  ])('answers %s only to the holder of its code', async (_name, attempt, mobile, message) => {
    h = await startServer()
    await h.signUp(M)
    await h.app.appContext.db.kysely.updateTable('sms_codes').set({ created_at: 0 }).execute()
    expect((await attempt(mobile, '123456')).body.message).toBe('验证码错误')
    expect((await askCode(mobile)).body.code).toBe(200)
    expect((await attempt(mobile, h.sms.last(mobile))).body).toMatchObject({ code: 400, message })
  })
})

describe('account refusals', () => {
  it.each([
    [
      'a wrong client credential',
      '/auth/form',
      { auth: 'Basic d3Jvbmc6d3Jvbmc=', query: { username: M, password: 'x' } },
      '客户端认证失败',
    ],
    [
      'a malformed number',
      '/auth/code/sms',
      { query: { mobile: '12800000000' }, deviceId: DEVICE },
      '手机号码格式不正确',
    ],
    ['a send without device id', '/auth/code/sms', { query: { mobile: M } }, '缺少设备标识'],
    [
      'a short code',
      '/auth/register',
      { query: { mobileNo: M, loginPwd: seal('abc12345'), smsCode: '12345' }, deviceId: DEVICE },
      '验证码格式不正确',
    ],
    [
      'a weak password',
      '/auth/register',
      { query: { mobileNo: M, loginPwd: seal('abc'), smsCode: '123456' }, deviceId: DEVICE },
      '密码格式不正确',
    ],
    [
      'an unsealed password',
      '/auth/register',
      { query: { mobileNo: M, loginPwd: 'abc12345', smsCode: '123456' }, deviceId: DEVICE },
      '密码格式不正确',
    ],
    [
      'a code never sent',
      '/auth/register',
      { query: { mobileNo: M, loginPwd: seal('abc12345'), smsCode: '123456' }, deviceId: DEVICE },
      '验证码错误',
    ],
    [
      'a reset of an unknown number',
      '/auth/resetPwd',
      {
        body: { mobileNo: '13900000009', newPassword: seal('abc12345'), smsCode: '123456' },
        deviceId: DEVICE,
      },
      '验证码错误',
    ],
  ])('refuses %s', async (_name, path, options, message) => {
    h = await startServer()
    const res = await h.uac(path, options)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: expect.not.stringMatching(/^200$/), message })
  })

  it.each([
    [
      'a wrong old password',
      { newPassword: seal('newpass123'), oldPassword: seal('wrong1234') },
      '旧密码错误',
    ],
    [
      'the same password',
      { newPassword: seal('abc12345'), oldPassword: seal('abc12345') },
      '新密码不可与旧密码相同',
    ],
    [
      'a weak new password',
      { newPassword: seal('short'), oldPassword: seal('abc12345') },
      '新密码格式不符合要求',
    ],
  ])('refuses a password change with %s', async (_name, body, message) => {
    h = await startServer()
    const t = await h.signUp(M)
    const res = await h.uac('/user/modifyUserPwd', { token: t.access, body })
    expect(res.body).toMatchObject({ code: 400, message })
  })

  it('refuses closing another number', async () => {
    h = await startServer()
    const t = await h.signUp(M)
    const res = await h.uac('/user/cancelUser', {
      token: t.access,
      query: { mobile: '13900000002', smsCode: '123456' },
      body: {},
      deviceId: DEVICE,
    })
    expect(res.body.message).toBe('手机号与当前账号不符')
  })

  it('locks sign-in for a number after five failures, correct password included', async () => {
    h = await startServer()
    await h.signUp(M)
    const wrong = () => h.uac('/auth/form', { query: { username: M, password: seal('wrong1234') } })
    for (let i = 0; i < 4; i++) expect((await wrong()).body.message).toBe('手机号或密码错误')
    expect((await wrong()).body.message).toBe('登录失败次数过多，请15分钟后再试')
    const right = await h.uac('/auth/form', { query: { username: M, password: seal('abc12345') } })
    expect(right.body).toMatchObject({ message: '登录失败次数过多，请15分钟后再试' })
    expect(right.body.code).not.toBe(200)
  })

  it('locks sign-in for an address trying many numbers', async () => {
    h = await startServer()
    for (let i = 0; i < 5; i++) {
      await h.uac('/auth/form', {
        query: { username: `1390000000${i}`, password: seal('wrong1234') },
      })
    }
    const res = await h.uac('/auth/form', {
      query: { username: '13900000009', password: seal('wrong1234') },
    })
    expect(res.body.message).toBe('登录失败次数过多，请15分钟后再试')
  })
})
