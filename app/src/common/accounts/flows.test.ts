/*
 * Runs each account flow from its public entry point and checks what comes out: requests sent,
 * storage written, toasts shown and pages opened. A test queues replies by path on the services
 * double, runs the flow, then reads the calls recorded there. The storage and ui doubles are
 * installed through their facilities because the flows import those globally, while the services
 * double is passed in as an argument. Time is faked, so countdowns and delayed toasts move only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble, type StorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import conf from '@/state/conf'
import {
  CANCEL_REASON,
  LOCK_STATUS,
  LOGIN_PHONE,
  OFFLINE_SOURCE,
  REFRESH_TOKEN,
  SESSION_KEY,
  SQL_CREATOR,
} from '@/state/storageKeys'
import { createSendCodeControl, sendCodeLabel } from '@/components/SendCode/sendCode'
import {
  canClose,
  closeButtonText,
  confirmClose,
  goOnToIdentityCheck,
  initialCloseAccountState,
  maskPhone,
  startReadCountdown,
} from './closeAccount'
import {
  codeRequestLabel,
  createCodeRequestControl,
  isCodeRequestInert,
} from './codeRequestControl'
import { createChangePasswordScreen, initialResetForm, resetPassword } from './password'
import { createRegisterScreen, initialRegisterForm } from './register'
import { createSignInScreen } from './signIn'
import { openSealed } from './cipherTesting'
import { createServicesDouble, type ServicesDouble } from './testing'

/**
 * Replaced before every test, so recorded calls, toasts and writes start empty and exact
 * comparisons such as toEqual([]) hold.
 */
let storage: StorageDouble
let ui: UiDouble
let services: ServicesDouble
/**
 * Reads `ui` when called, not when defined, so it sees the double installed for the running test.
 */
const toasts = () => ui.toasts.map((t) => t.title)
const TOKENS = { code: 200, result: { access_token: 'acc', refresh_token: 'ref' } }
const OK = { code: 200, message: 'ok' }
/**
 * URL needs a base to parse a relative path, and the host is otherwise ignored. Reading
 * searchParams undoes one level of percent-encoding.
 */
const query = (path: string) => Object.fromEntries(new URL(path, 'http://x').searchParams)
/**
 * Each encryption takes a fresh IV, so equal passwords give different texts. Tests therefore open
 * the cipher instead of comparing it with a fixed string.
 */
const decrypt = (text: string) => openSealed(text, conf.PASSWORD_CIPHER_KEY)

// The fake clock goes in first, so that timers started by anything created afterwards are under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers()
  storage = storageFacility.install(createStorageDouble()) as StorageDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
  services = createServicesDouble()
})
afterEach(() => vi.useRealTimers())

describe('sign-in', () => {
  // Builds a new object per call because submit writes loginPwd into the form it is given. The
  // defaults pass every sign-in check.
  const form = (phoneNum = '13800138000', password = 'abcd1234') => ({
    phoneNum,
    password,
    loginPwd: '',
  })

  it('stores the identity and tokens, reports the device and relaunches at the home list', async () => {
    services.uac.answer('/auth/form', TOKENS)
    const f = form()
    await createSignInScreen(services).submit(f)
    const [call] = services.uac.calls
    // The credentials travel in the query, which is why the body is undefined; sign-in from this
    // screen also sends an empty client id.
    expect(call.path.startsWith('/auth/form?username=13800138000&password=')).toBe(true)
    expect(call.data).toBeUndefined()
    expect(call.clientId).toBe('')
    expect(decrypt(query(call.path).password)).toBe('abcd1234')
    // query() has already decoded the cipher once, so encoding it again gives the form that stood
    // in the path. Base64 may hold +, / and =, and a bare + in a query would be read back as a
    // space.
    expect(f.loginPwd).toBe(encodeURIComponent(query(call.path).password))
    expect(storage.getStorageSync(SQL_CREATOR)).toBe('13800138000')
    expect(storage.getStorageSync(LOGIN_PHONE)).toBe('13800138000')
    expect(services.tokens).toEqual({ access: 'acc', refresh: 'ref' })
    expect(services.deviceReports).toBe(1)
    expect(services.pages).toEqual([{ kind: 'reLaunch', url: '/pages/task/task' }])
    expect(ui.loading).toBeNull()
  })

  it('shows the refusal and stores nothing', async () => {
    services.uac.answer('/auth/form', { code: 500, message: '用户名或密码错误' })
    await createSignInScreen(services).submit(form())
    expect(toasts()).toEqual(['用户名或密码错误'])
    expect(ui.toasts[0].duration).toBe(3000)
    // An empty write log is stricter than checking single keys: it shows that no storage key at
    // all is touched before the server accepts.
    expect(storage.writes).toEqual([])
    expect(services.pages).toEqual([])
  })

  it('sends one request for two quick taps, and allows another after a failure', async () => {
    // Replies are used up in order: the first request fails in transport and the next one gets the
    // tokens.
    services.uac.answer('/auth/form', { fail: { errMsg: 'request:fail' } }, TOKENS)
    const screen = createSignInScreen(services)
    // Deliberately not awaited, so the second submit arrives while the first request is still
    // pending.
    const first = screen.submit(form())
    expect(ui.loading?.title).toBe('正在登录..')
    await screen.submit(form())
    await first
    expect(services.uac.calls).toHaveLength(1)
    expect(ui.loading).toBeNull()
    // Works only if the failed attempt released the guard that blocked the second tap.
    await screen.submit(form())
    expect(services.uac.calls).toHaveLength(2)
  })

  it('checks the password before the number and sends nothing on a failed check', async () => {
    // Both values are malformed, so the single toast reveals which check runs first and that
    // checking stops there.
    await createSignInScreen(services).submit(form('12345', 'abc1234'))
    expect(toasts()).toEqual(['密码格式不正确'])
    expect(services.uac.calls).toEqual([])
  })

  it('ends an earlier login 300 ms after load, unless it relaunched first', () => {
    const screen = createSignInScreen(services)
    screen.load()
    // Stopping at 299 ms and then adding 1 ms pins the delay exactly: the tokens are still
    // untouched (null) before it and emptied at 300.
    vi.advanceTimersByTime(299)
    expect(services.tokens.access).toBeNull()
    vi.advanceTimersByTime(1)
    expect(services.tokens).toEqual({ access: '', refresh: '' })
    expect(storage.getStorageSync(LOCK_STATUS)).toBe(false)

    services.tokens.access = 'new'
    screen.load()
    // unload must cancel the pending timer. Otherwise the token just obtained would be wiped 300
    // ms after load, when the user is already on the next screen.
    screen.unload()
    vi.advanceTimersByTime(1000)
    expect(services.tokens.access).toBe('new')
  })

  it('prefills the last number and enters offline mode from the link', () => {
    const f = form('', '')
    const screen = createSignInScreen(services)
    screen.prefill(f)
    // With no stored number, prefill leaves the field empty.
    expect(f.phoneNum).toBe('')
    storage.setStorageSync(LOGIN_PHONE, '13900139000')
    screen.prefill(f)
    expect(f.phoneNum).toBe('13900139000')
    screen.enterOffline()
    expect(storage.getStorageSync(OFFLINE_SOURCE)).toBe('login')
    expect(services.pages).toEqual([
      { kind: 'reLaunch', url: '/pages/task/onlineTask?source=login' },
    ])
  })
})

describe('code request control', () => {
  it('locks the number, counts 60 down to 1 and then offers a new code', async () => {
    services.uac.answer('/auth/code/sms', OK)
    const control = createCodeRequestControl(services.uac, () => 1234)
    await control.tap('13800138000')
    const [call] = services.uac.calls
    // The number is sent twice, in the query and in the body, and the client id is whatever the
    // callback returns at the time of the tap.
    expect(call).toMatchObject({
      method: 'POST',
      path: '/auth/code/sms?mobile=13800138000',
      data: { mobile: '13800138000' },
      clientId: 1234,
    })
    expect(toasts()).toEqual(['发送成功'])
    expect(control.state.mobileLocked).toBe(true)
    // The first label is taken before any tick, so 60 ticks give 61 labels. After 59 ticks the
    // count is 1; the 60th finds it no longer above 1 and stops, which resets the label.
    const labels = [codeRequestLabel(control.state)]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(codeRequestLabel(control.state))
    }
    expect(labels[0]).toBe('60S后重新获取')
    expect(labels[59]).toBe('1S后重新获取')
    expect(labels[60]).toBe('获取验证码')
    services.uac.answer('/auth/code/sms', OK)
    // mobileLocked is still true here, but tap looks only at the countdown and the failed number,
    // so the same number can ask again.
    await control.tap('13800138000') // countdown over: may ask again
    expect(services.uac.calls).toHaveLength(2)
    // Clears the interval that the second successful tap started.
    control.dispose()
  })

  it('ignores taps while counting down', async () => {
    services.uac.answer('/auth/code/sms', OK)
    const control = createCodeRequestControl(services.uac, () => 1)
    await control.tap('13800138000')
    // The countdown is tested before the form check, so this tap ends without a request or a
    // message.
    await control.tap('13800138000')
    expect(services.uac.calls).toHaveLength(1)
    control.dispose()
  })

  // An empty number has a message of its own; the second case has the right length but a prefix
  // that is not accepted.
  it.each([
    ['', '手机号码不可为空'],
    ['12800138000', '手机号码格式不正确'],
  ])('refuses %j with %j', async (mobile, message) => {
    await createCodeRequestControl(services.uac, () => 1).tap(mobile)
    expect(toasts()).toEqual([message])
  })

  it('goes inert for the number whose request failed in transport', async () => {
    // The text matches both patterns that failureText maps to the timeout message, and the toast
    // gets 2000 ms rather than the usual 3000.
    services.uac.answer('/auth/code/sms', { fail: { errMsg: 'request:fail timeout' } }, OK)
    const control = createCodeRequestControl(services.uac, () => 1)
    await control.tap('13800138000')
    expect(ui.toasts.at(-1)).toMatchObject({ title: '网络连接超时', duration: 2000 })
    expect(codeRequestLabel(control.state)).toBe('获取验证码')
    expect(isCodeRequestInert(control.state, '13800138000')).toBe(true)
    // Returns early because failedMobile equals this number, so the queued OK stays unused until
    // the other number is tried below.
    await control.tap('13800138000')
    expect(services.uac.calls).toHaveLength(1)
    expect(isCodeRequestInert(control.state, '13900139000')).toBe(false)
    await control.tap('13900139000')
    expect(services.uac.calls).toHaveLength(2)
    control.dispose()
  })

  it('shows a refusal without locking', async () => {
    // A refusal is an answer, not an exception: the number is neither locked nor remembered as
    // failed, so the user can try again at once.
    services.uac.answer('/auth/code/sms', { code: 500, message: '发送过于频繁' })
    const control = createCodeRequestControl(services.uac, () => 1)
    await control.tap('13800138000')
    expect(toasts()).toEqual(['发送过于频繁'])
    expect(control.state.mobileLocked).toBe(false)
  })
})

describe('SendCode', () => {
  it('sends once within 60 s and labels each second', async () => {
    // This control uses the clock as its client id: 1000 when created, then renewed to 5000 by the
    // tap. getClientId must return the id of the latest request, since the later step has to send
    // the same one.
    vi.setSystemTime(1000)
    services.uac.answer('/auth/code/sms', OK)
    const control = createSendCodeControl(services.uac)
    expect(control.getClientId()).toBe(1000)
    vi.setSystemTime(5000)
    await control.tap('13800138000')
    expect(services.uac.calls[0].clientId).toBe(5000)
    expect(control.getClientId()).toBe(5000)
    expect(toasts()).toEqual(['发送验证码成功'])
    // Unlike the other control, the label does not change at the tap itself; the first number seen
    // is 59, one second later.
    const labels = [sendCodeLabel(control.state)]
    // Falls inside the running countdown, so the call count below stays at 1.
    await control.tap('13800138000')
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(sendCodeLabel(control.state))
    }
    expect(services.uac.calls).toHaveLength(1)
    expect(labels.slice(0, 3)).toEqual(['获取验证码', '59s后获取', '58s后获取'])
    expect(labels[59]).toBe('1s后获取')
    expect(labels[60]).toBe('获取验证码')
    expect(control.state.running).toBe(false)
  })

  it('counts down even when the request fails, and checks the number first', async () => {
    // The failure is queued for the second tap; the first has only ten digits and never reaches
    // the server.
    services.uac.answer('/auth/code/sms', { fail: new Error('boom') })
    const control = createSendCodeControl(services.uac)
    await control.tap('1380013800')
    expect(toasts()).toEqual(['请输入正确格式的手机号'])
    await control.tap('13800138000')
    expect(control.state.running).toBe(true)
    // Still the one toast from the malformed number: the failed request adds none, yet the
    // countdown runs.
    expect(toasts()).toEqual(['请输入正确格式的手机号'])
    control.dispose()
  })
})

describe('registration', () => {
  const valid = () => ({
    ...initialRegisterForm(),
    mobileNo: '13800138000',
    code: '123456',
    password: 'abcd1234',
  })

  it('checks the code, registers, signs in without writing loginPhone', async () => {
    // The same path serves two purposes: GET with smsCode checks a code, while POST with mobile
    // sends one.
    services.uac.answer('/auth/code/sms', OK)
    services.uac.answer('/auth/register', OK)
    services.uac.answer('/auth/form', TOKENS)
    const form = valid()
    await createRegisterScreen(services, 777).submit(form, true)
    const [check, register, signIn] = services.uac.calls
    expect(check).toMatchObject({
      method: 'GET',
      path: '/auth/code/sms?smsCode=123456',
      clientId: 777,
    })
    // Compares the keys as a list because toMatchObject would accept them in any order and let
    // extra ones through.
    expect(Object.keys(query(register.path))).toEqual([
      'mobileNo',
      'loginPwd',
      'registerSource',
      'smsCode',
    ])
    expect(query(register.path)).toMatchObject({
      mobileNo: '13800138000',
      registerSource: 'APP',
      smsCode: '123456',
    })
    expect(decrypt(query(register.path).loginPwd)).toBe('abcd1234')
    // The body carries form.loginPwd, which is already percent-encoded, whereas the query value
    // decodes straight to the cipher.
    expect(register.data).toEqual({
      mobileNo: '13800138000',
      loginPwd: form.loginPwd,
      code: '123456',
      registerSource: 'APP',
    })
    // Searches the whole serialized body, so the plain password would be caught under any key
    // name.
    expect(JSON.stringify(register.data)).not.toContain('abcd1234')
    expect(register.clientId).toBe(777)
    expect(signIn.clientId).toBe(777)
    expect(storage.getStorageSync(SQL_CREATOR)).toBe('13800138000')
    // The storage double gives an empty string for a key that was not written; only the sign-in
    // screen stores this one.
    expect(storage.getStorageSync(LOGIN_PHONE)).toBe('')
    expect(services.tokens).toEqual({ access: 'acc', refresh: 'ref' })
    expect(services.deviceReports).toBe(0)
    expect(services.pages).toEqual([{ kind: 'reLaunch', url: '/pages/task/task' }])
  })

  it('asks for the agreement and sends nothing', async () => {
    // Everything else in the form is valid, because the agreement is tested last and any earlier
    // failure would hide it.
    await createRegisterScreen(services, 1).submit(valid(), false)
    expect(toasts()).toEqual(['请阅读并同意《用户协议》与《隐私政策》'])
    expect(services.uac.calls).toEqual([])
  })

  it('stops at a refused code, and stays with the message when the sign-in after it fails', async () => {
    // The first submit meets the refusal and ends there; the second passes the check, registers,
    // and then fails in the sign-in.
    services.uac.answer('/auth/code/sms', { code: 500, message: '验证码错误' }, OK)
    services.uac.answer('/auth/register', OK)
    services.uac.answer('/auth/form', { fail: { errMsg: 'request:fail' } })
    const screen = createRegisterScreen(services, 1)
    await screen.submit(valid(), true)
    expect(toasts()).toEqual(['验证码错误'])
    expect(services.uac.calls).toHaveLength(1)
    await screen.submit(valid(), true)
    expect(toasts()).toEqual(['验证码错误', '网络连接超时'])
    expect(services.pages).toEqual([])
    // Storage is written only after an accepted sign-in, so a registered user whose sign-in failed
    // leaves no trace here.
    expect(storage.writes).toEqual([])
  })

  it('stops silently when the code check cannot be made', async () => {
    services.uac.answer('/auth/code/sms', { fail: new Error('x') })
    await createRegisterScreen(services, 1).submit(valid(), true)
    expect(services.uac.calls).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})

describe('password recovery', () => {
  it('resets with the cipher in the body and tells the user over the sign-in screen', async () => {
    services.uac.answer('/auth/code/sms', OK)
    services.uac.answer('/auth/resetPwd', OK)
    const form = {
      ...initialResetForm(),
      phoneNum: '13800138000',
      code: '654321',
      password: 'newpass99',
    }
    await resetPassword(services, 42, form)
    // Call 0 is the check of the SMS code; the reset itself comes second.
    const reset = services.uac.calls[1]
    expect(reset.path).toBe('/auth/resetPwd')
    expect(reset.clientId).toBe(42)
    const body = reset.data as Record<string, string>
    expect(Object.keys(body)).toEqual(['mobileNo', 'newPassword', 'smsCode'])
    // The cipher opens directly, without URL decoding, because it travels in the body as raw
    // base64.
    expect(decrypt(body.newPassword)).toBe('newpass99')
    expect(services.pages).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    // No toast yet: it is held back 100 ms after the relaunch so that it appears over the sign-in
    // screen.
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(100)
    expect(ui.toasts).toEqual([{ title: '重置密码成功，请登录', icon: 'none', duration: 3000 }])
  })

  it('tests the code before the number', async () => {
    // Number, code and password are all malformed, so the one message shows that the code is
    // tested first.
    await resetPassword(services, 1, {
      ...initialResetForm(),
      phoneNum: '123',
      code: '12345',
      password: 'x',
    })
    expect(toasts()).toEqual(['验证码格式不正确'])
  })
})

describe('password change', () => {
  it('sends both ciphers with the user token, drops stored tokens and asks to sign in again', async () => {
    storage.setStorageSync(SESSION_KEY, 'acc')
    storage.setStorageSync(REFRESH_TOKEN, 'ref')
    storage.setStorageSync(LOGIN_PHONE, '13800138000')
    services.uac.answer('/user/modifyUserPwd', OK)
    await createChangePasswordScreen(services).submit({
      oldpassword: 'abcd1234',
      newPassword: 'abcd12345',
    })
    const [call] = services.uac.calls
    expect(call.withUserToken).toBe(true)
    const body = call.data as Record<string, string>
    expect(Object.keys(body)).toEqual(['newPassword', 'oldPassword'])
    // The two passwords differ by one character, so swapped fields would fail here.
    expect([decrypt(body.newPassword), decrypt(body.oldPassword)]).toEqual([
      'abcd12345',
      'abcd1234',
    ])
    // Both tokens are gone, but the phone number survives, so the sign-in screen can prefill it.
    expect(storage.keys().sort()).toEqual([LOGIN_PHONE])
    expect(services.pages).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?isShow=true' }])
  })

  it('refuses the same password and sends nothing', async () => {
    // Both values are well formed, so the check reaches its last comparison.
    await createChangePasswordScreen(services).submit({
      oldpassword: 'abcd1234',
      newPassword: 'abcd1234',
    })
    expect(toasts()).toEqual(['新密码不可与旧密码相同'])
    expect(services.uac.calls).toEqual([])
  })
})

describe('account closing', () => {
  it('counts 5 s and needs the scroll too', () => {
    const state = initialCloseAccountState()
    startReadCountdown(state)
    const texts = [closeButtonText(state)]
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000)
      texts.push(closeButtonText(state))
    }
    expect(texts).toEqual([
      '请阅读（5s）',
      '请阅读（4s）',
      '请阅读（3s）',
      '请阅读（2s）',
      '请阅读（1s）',
      '已阅读并同意注销',
    ])
    // The countdown is over and the button text already says so, but closing stays blocked until
    // the text has also been scrolled to its end.
    expect(canClose(state)).toBe(false)
    state.scrolledToEnd = true
    expect(canClose(state)).toBe(true)
  })

  it('asks for a reason, then keeps it and opens the identity check', () => {
    const state = initialCloseAccountState()
    // Blanks alone count as no reason, since the check trims first; an accepted reason is stored
    // trimmed as well.
    state.reason = '   '
    goOnToIdentityCheck(services, state)
    expect(toasts()).toEqual(['请填写注销账号的原因'])
    state.reason = ' 不再使用 '
    goOnToIdentityCheck(services, state)
    expect(storage.getStorageSync(CANCEL_REASON)).toBe('不再使用')
    expect(services.pages).toEqual([
      { kind: 'navigateTo', url: '/pages/closeAccount/authValidate' },
    ])
  })

  // In the second case digits 4-7 are 1381, which is also how the number starts. A mask that
  // replaced the first match of that text would give ****3813800, so masking has to go by
  // position.
  it.each([
    ['13800138000', '138****8000'],
    ['13813813800', '138****3800'], // digits 4-7 repeat digits 1-4
    ['', ''],
  ])('masks %j as %j', (phone, masked) => expect(maskPhone(phone)).toBe(masked))

  it('closes with the number, code, reason and the SendCode id, then goes to sign-in', async () => {
    // confirmClose takes the number and the reason from storage, where earlier steps left them;
    // only the code and client id are passed in.
    storage.setStorageSync(LOGIN_PHONE, '13800138000')
    storage.setStorageSync(CANCEL_REASON, '不用了')
    await confirmClose(services, '', 9)
    // No duration is set on this toast, unlike those of the form checks.
    expect(ui.toasts).toEqual([{ title: '请输入验证码', icon: 'none' }])
    services.uac.answer('/user/cancelUser', { code: 500, message: '验证码错误' }, OK)
    await confirmClose(services, '111111', 9)
    expect(toasts().at(-1)).toBe('验证码错误')
    await confirmClose(services, '123456', 9)
    // Index 1 is the accepted attempt: the empty code sent nothing and the refused one is index 0.
    const call = services.uac.calls[1]
    expect(call).toMatchObject({
      path: '/user/cancelUser?mobile=13800138000&smsCode=123456',
      data: { cancelReason: '不用了' },
      clientId: 9,
      withUserToken: true,
    })
    // One entry in total, so the refused attempt did not leave the screen.
    expect(services.pages).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})
