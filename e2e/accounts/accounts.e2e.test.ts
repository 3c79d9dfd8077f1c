/*
 * Drives the app in a browser against a running server through sign-in, registration, password
 * changes, account closing, privacy consent and the help and read-only pages. A test seeds the
 * app's storage, opens the start address, waits for the expected route and then acts on the front
 * page, checking toasts, stored keys and request counts. The tests share one fixture object
 * holding the page, the browser context and the server. Accounts are kept apart by taking a fresh
 * mobile number for each, since codes and passwords belong to a number. Storage has to be seeded
 * before the first page load, and a request counter set up before the tap it measures.
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import {
  CHANGE_PASSWORD,
  FORGET_PASSWORD,
  LOGIN,
  TASK,
  USER_REGISTER,
  ACCOUNT_SETTING,
  AUTH_VALIDATE,
  CLOSE_ACCOUNT,
  HELP_NOTE,
  ONLINE_TASK,
  PRIVACY,
  SETTING,
  TEST,
  USER_AGREEMENT,
} from '../../app/src/state/routes'
import { useFixture } from '../fixture'
import { appNavigate, readStorage, seedStorage, waitForRoute, signedIn } from '../harness'
import { mobileSeries } from '../screens'

/**
 * The locator helpers below are functions that read `phone.page` when called, so none of them
 * holds on to a page from the time the module loads.
 */
const phone = useFixture()
/** A number no other test of this run uses. */
const freshMobile = mobileSeries('1390000')

/** The newest SMS code the server sent to the number, as the phone would show it. */
function lastCode(mobile: string): string {
  // Falls back to empty text because `fill` takes a string. Read the code only after the toast
  // that confirms sending; before that there may be none for the number.
  return phone.server.smsCode(mobile) ?? ''
}

/**
 * Lets the number ask for a new SMS code at once: the server allows one a
 * minute, and the test's sign-up has just used it.
 */
function allowNewCode(mobile: string): void {
  // Opens the server's own database file from the test process, next to the server's connection.
  const db = new SQLite(join(phone.server.dataDir, 'chengjitong.db'))
  // The handle is closed even when the update throws, so a failed test does not keep the file
  // open.
  try {
    // Moves every code of the number back by 120000 ms, two minutes: one sent 5 seconds ago then
    // counts as 125 seconds old, past the one-minute wait. A number without codes changes nothing.
    db.prepare('UPDATE sms_codes SET created_at = created_at - 120000 WHERE mobile = ?').run(mobile)
  } finally {
    db.close()
  }
}

/** Opens the app at the sign-in screen; consent given unless told otherwise. */
async function openSignIn(values: Record<string, unknown> = { 'is-aggree-privacy': 'true' }) {
  // Seeding comes before `goto` so that the app finds the values when it starts. Passing {} leaves
  // the consent key out, which is how the consent tests get the tip to appear.
  await seedStorage(phone.context, values)
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, LOGIN)
}

/**
 * Pages marked `aria-hidden` are left out because field names repeat between screens: sign-in and
 * password reset both have `phoneNum` and `password`. Playwright's `fill` throws when a locator
 * matches two elements.
 */
const field = (name: string) =>
  phone.page.locator(`section.page:not([aria-hidden]) [name="${name}"]`)
const front = () => phone.page.locator('section.page:not([aria-hidden])')
/**
 * `hasText` matches part of the text, and `count()` also counts a toast that is in the DOM but not
 * visible. Use `:visible` where a toast must be gone from sight.
 */
const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text })

/**
 * Returns right after the tap without waiting for the outcome; the caller waits for a toast or a
 * route.
 */
async function signInThroughForm(mobile: string, password: string) {
  await field('phoneNum').fill(mobile)
  await field('password').fill(password)
  await front().getByRole('button', { name: '登录' }).click()
}

/** Counts the requests whose path ends with `path`. */
function countRequests(path: string): () => number {
  // Counting starts with this call, so call it before the action under test. The event fires when
  // a request is issued, so one that is later aborted counts as well.
  let count = 0
  phone.page.on('request', (request) => {
    // Comparing the pathname leaves the query string out of the match.
    if (new URL(request.url()).pathname.endsWith(path)) count++
  })
  // A function is returned, not the number, which would stay at its value of 0 from this moment.
  return () => count
}

describe('sign-in', () => {
  it('shows the server message for a wrong password', async () => {
    const mobile = freshMobile()
    await phone.server.signUp(mobile, 'abcd1234')
    await openSignIn()
    await phone.shot('accounts-sign-in')
    await signInThroughForm(mobile, 'wrong1234')
    await expect.poll(() => toast('手机号或密码错误').count()).toBe(1)
    // A refused sign-in must not leave a session behind.
    expect(await readStorage(phone.page, 'sessionKey')).toBe('')
  })

  it('tests the password before the number', async () => {
    await openSignIn()
    // Both values are wrong on purpose: the number has 5 digits and the password 7 characters, one
    // short of the 8 that registration asks for. Which toast appears shows which check runs first.
    await signInThroughForm('12345', 'abc1234')
    await expect.poll(() => toast('密码格式不正确').count()).toBe(1)
    expect(await toast('手机号码格式不正确').count()).toBe(0)
  })

  it('sends one request for two quick taps and signs in', async () => {
    const mobile = freshMobile()
    await phone.server.signUp(mobile, 'abcd1234')
    await openSignIn()
    // hold the answer back so the second tap comes while the first is in flight
    await phone.page.route('**/zfhuac/auth/form*', async (route) => {
      // Playwright holds the request for 400 ms before passing it on to the real server, so the
      // answer itself stays genuine.
      await new Promise((resolve) => setTimeout(resolve, 400))
      await route.continue()
    })
    const signIns = countRequests('/auth/form')
    await field('phoneNum').fill(mobile)
    await field('password').fill('abcd1234')
    // two taps in a row, before the loading indicator's mask could catch the second
    await front()
      .getByRole('button', { name: '登录' })
      .evaluate((button: HTMLElement) => {
        // Both DOM clicks run inside one `evaluate` call, so neither a round trip to the browser
        // nor Playwright's own checks before a click come between them.
        button.click()
        button.click()
      })
    await waitForRoute(phone.page, TASK)
    expect(signIns()).toBe(1)
    expect(await readStorage(phone.page, 'loginPhone')).toBe(mobile)
    expect(await readStorage(phone.page, 'sql-creator')).toBe(mobile)
    expect(await readStorage(phone.page, 'sessionKey')).not.toBe('')
  })

  it('removes an emoji typed into the password', async () => {
    await openSignIn()
    await field('password').focus()
    // `insertText` sends the text as one input event to the focused element, hence the focus
    // first. The emoji takes two UTF-16 units, and both have to go for the value to read "abcd".
    await phone.page.keyboard.insertText('ab😀cd')
    await expect.poll(() => field('password').inputValue()).toBe('abcd')
  })
})

describe('field names', () => {
  // Each row gives a route and its fields as label and placeholder. Keep a password field last in
  // the list, because the end of the test takes its name from there.
  it.each([
    [
      LOGIN,
      [
        ['手机号', '请输入手机号'],
        ['密码', '请输入密码'],
      ],
    ],
    [
      USER_REGISTER,
      [
        ['手机号', '请输入手机号'],
        ['验证码', '请输入验证码'],
        ['密码', '8-16位数字或英文'],
      ],
    ],
    [
      FORGET_PASSWORD,
      [
        ['手机号', '请输入手机号'],
        ['验证码', '请输入验证码'],
        ['新密码', '请输入新密码'],
      ],
    ],
    [
      CHANGE_PASSWORD,
      [
        ['旧密码', '请输入旧密码'],
        ['新密码', '请输入新密码'],
      ],
    ],
  ])('%s names every field by its label, not by its placeholder alone', async (route, fields) => {
    await openSignIn()
    // `openSignIn` has already reached LOGIN, so only the other routes need navigation.
    if (route !== LOGIN) {
      await appNavigate(phone.page, 'navigateTo', route)
      await waitForRoute(phone.page, route)
    }
    // The agreement checkbox on the registration screen is no typed field. With it left out, the
    // count must equal the rows, so a field added to a screen without a row here fails the test.
    const typed = front().locator('input:not([type=checkbox])')
    await expect.poll(() => typed.count()).toBe(fields.length)
    for (const [label, placeholder] of fields) {
      // An exact match keeps a short label such as "密码" from also matching longer names that
      // contain it, such as "显示密码".
      const input = front().getByLabel(label!, { exact: true })
      expect(await input.getAttribute('placeholder')).toBe(placeholder)
    }
    // a shown password is a text box with the same name
    const eye = front().getByRole('button', { name: '显示密码' }).first()
    await eye.click()
    // An input of type `password` has no textbox role, so the role query finds this field only
    // once it shows its text.
    const password = fields.at(-1)![0]!
    await expect
      .poll(() => front().getByRole('textbox', { name: password, exact: true }).count())
      .toBe(1)
  })
})

describe('offline entry', () => {
  it('marks offline mode and opens the offline task list from the sign-in screen', async () => {
    await openSignIn()
    await front().getByText('离线抄码').click()
    await waitForRoute(phone.page, ONLINE_TASK)
    // The origin is recorded twice, in the route's query and in storage, and both are checked.
    expect(new URL(phone.page.url()).hash).toBe('#/pages/task/onlineTask?source=login')
    expect(await readStorage(phone.page, 'offlineSource')).toBe('login')
  })
})

describe('registration', () => {
  it('registers with the SMS code and lands on the home list signed in', async () => {
    const mobile = freshMobile()
    await openSignIn()
    await front().getByText('用户注册').click()
    await waitForRoute(phone.page, USER_REGISTER)
    await field('mobileNo').fill(mobile)
    await front().getByRole('button', { name: '获取验证码' }).click()
    // Wait for the confirmation before reading the code from the server; a read straight after the
    // tap could come before the code exists.
    await expect.poll(() => toast('发送成功').count()).toBe(1)
    await field('code').fill(lastCode(mobile))
    await field('password').fill('abcd1234')
    await front().getByRole('button', { name: '注册' }).click()
    // The first tap is made with the agreement unticked and must be refused. The same code then
    // has to work for the second tap, so the refusal may not use it up.
    await expect.poll(() => toast('请阅读并同意《用户协议》与《隐私政策》').count()).toBe(1)
    await field('agree').check()
    await phone.shot('accounts-register')
    await front().getByRole('button', { name: '注册' }).click()
    await waitForRoute(phone.page, TASK)
    // the refusal belonged to the registration screen: it does not stay over the list
    await expect
      .poll(() => phone.page.locator('.van-toast:visible').count(), { timeout: 700 })
      .toBe(0)
    expect(await readStorage(phone.page, 'sessionKey')).not.toBe('')
    expect(await readStorage(phone.page, 'sql-creator')).toBe(mobile)
    // the automatic sign-in leaves the sign-in screen's number alone
    expect(await readStorage(phone.page, 'loginPhone')).toBe('')
  })

  it('counts down after a sent code and locks the number', async () => {
    await openSignIn()
    await front().getByText('用户注册').click()
    await waitForRoute(phone.page, USER_REGISTER)
    await field('mobileNo').fill(freshMobile())
    await front().getByRole('button', { name: '获取验证码' }).click()
    // The pattern leaves the number open, so the locator keeps finding the button while its label
    // changes every second.
    const countdown = front().getByRole('button', { name: /^\d+S后重新获取$/ })
    await expect.poll(() => countdown.count()).toBe(1)
    // `parseInt` reads the leading digits and stops at the "S", so "58S后重新获取" gives 58. A missing
    // text gives NaN, which is never less than anything and fails the comparison.
    const first = Number.parseInt((await countdown.textContent()) ?? '', 10)
    await expect
      .poll(async () => Number.parseInt((await countdown.textContent()) ?? '', 10))
      .toBeLessThan(first)
    expect(await field('mobileNo').isDisabled()).toBe(true)
  })

  it('makes the control inert for the number whose request failed in transport', async () => {
    await openSignIn()
    await front().getByText('用户注册').click()
    await waitForRoute(phone.page, USER_REGISTER)
    // Aborting the request imitates a lost connection: the app gets no answer at all, which
    // differs from an error sent by the server.
    await phone.page.route('**/zfhuac/auth/code/sms*', (route) => route.abort('failed'))
    const codeRequests = countRequests('/auth/code/sms')
    const mobile = freshMobile()
    const control = front().getByRole('button', { name: '获取验证码' })
    await field('mobileNo').fill(mobile)
    await control.click()
    // The state is read from `aria-disabled`, not from the `disabled` property, because the
    // control stays tappable.
    await expect.poll(() => control.getAttribute('aria-disabled')).toBe('true')
    expect(codeRequests()).toBe(1)

    // The block belongs to the number, not to the control: another number lifts it, and typing the
    // first one again brings it back without a new request.
    await field('mobileNo').fill(freshMobile())
    expect(await control.getAttribute('aria-disabled')).toBeNull()
    await field('mobileNo').fill(mobile)
    expect(await control.getAttribute('aria-disabled')).toBe('true')
    // still tappable, as on a phone, but nothing is sent
    await control.click({ force: true })
    // A request that should not happen cannot be polled for, so the test gives a stray one 200 ms
    // to appear before it compares the count.
    await phone.page.waitForTimeout(200)
    expect(codeRequests()).toBe(1)
  })
})

describe('passwords', () => {
  it('resets a forgotten password', async () => {
    const mobile = freshMobile()
    await phone.server.signUp(mobile, 'abcd1234')
    allowNewCode(mobile)
    await openSignIn()
    await front().getByText('忘记密码').click()
    await waitForRoute(phone.page, FORGET_PASSWORD)
    await field('phoneNum').fill(mobile)
    await front().getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast('发送成功').count()).toBe(1)
    await field('code').fill(lastCode(mobile))
    await field('password').fill('newpass99')
    await phone.shot('accounts-forget-password')
    await front().getByRole('button', { name: '重置密码' }).click()
    await waitForRoute(phone.page, LOGIN)
    await expect.poll(() => toast('重置密码成功，请登录').count()).toBe(1)
    // The reset must not show this other success text beside its own.
    expect(await phone.page.getByText('修改成功').count()).toBe(0)

    // Signing in with the new password proves that the reset reached the server and not just the
    // screen.
    await signInThroughForm(mobile, 'newpass99')
    await waitForRoute(phone.page, TASK)
  })

  it('changes the password, says so once, and ends the old login', async () => {
    const mobile = freshMobile()
    await phone.server.signUp(mobile, 'abcd1234')
    await openSignIn()
    await signInThroughForm(mobile, 'abcd1234')
    await waitForRoute(phone.page, TASK)
    // Keep the token before the change, since the change ends this session and the token is needed
    // below to test the old login.
    const oldToken = String(await readStorage(phone.page, 'sessionKey'))

    await appNavigate(phone.page, 'navigateTo', ACCOUNT_SETTING)
    await front().getByText('修改密码').click()
    await waitForRoute(phone.page, CHANGE_PASSWORD)
    await field('oldpassword').fill('abcd1234')
    // The old password is entered as the new one first to provoke the refusal; the form stays
    // open, so only this field is filled again afterwards.
    await field('newPassword').fill('abcd1234')
    await front().getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast('新密码不可与旧密码相同').count()).toBe(1)
    await field('newPassword').fill('changed77')
    await phone.shot('accounts-change-password')
    await front().getByRole('button', { name: '保存' }).click()

    await waitForRoute(phone.page, LOGIN)
    const notice = phone.page.getByRole('dialog').filter({ hasText: '修改密码成功，请重新登录!' })
    await expect.poll(() => notice.count()).toBe(1)
    await phone.shot('accounts-password-changed')
    await notice.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => notice.isVisible()).toBe(false)
    // The sign-in screen still offers the number used before, so the user only has to type the new
    // password.
    expect(await field('phoneNum').inputValue()).toBe(mobile)

    // Sent from the test process and not from the page, so the app's own handling of sessions
    // cannot affect the outcome.
    const answer = await fetch(`${phone.server.url}/zfh/sys/userLog`, {
      method: 'POST',
      headers: { authorization: `Bearer ${oldToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ mobileModel: 'x', systemVersion: '1' }),
    })
    // If the answer has no JSON body, the HTTP status stands in for the code: a 401 with an empty
    // body gives 401. Either way anything but 200 counts as refused.
    const body = (await answer.json().catch(() => ({ code: answer.status }))) as { code: number }
    expect(body.code).not.toBe(200)
  })
})

describe('account closing', () => {
  it('needs the read countdown and the scroll, then the SMS code, and ends at sign-in', async () => {
    const mobile = freshMobile()
    await phone.server.signUp(mobile, 'abcd1234')
    await openSignIn()
    await signInThroughForm(mobile, 'abcd1234')
    await waitForRoute(phone.page, TASK)
    // The sign-up has just used a code, and closing the account asks for another one further down.
    allowNewCode(mobile)
    await appNavigate(phone.page, 'navigateTo', ACCOUNT_SETTING)
    await phone.shot('accounts-account-setting')
    await front().getByText('注销账号').click()
    await waitForRoute(phone.page, CLOSE_ACCOUNT)

    const button = front().getByRole('button', { name: /请阅读|已阅读并同意注销/ })
    // A second may pass before the label is read, so 4 is accepted as well as 5.
    expect(await button.textContent()).toMatch(/请阅读（[45]s）/)
    // The limit of 7 seconds leaves room for the whole countdown; the default of `expect.poll` is
    // one second and would give up too early.
    await expect.poll(() => button.textContent(), { timeout: 7000 }).toContain('已阅读并同意注销')
    // read long enough, but not to the end
    expect(await button.getAttribute('aria-disabled')).toBe('true')
    await button.click({ force: true })
    await phone.page.waitForTimeout(200)
    // The missing toast shows that the forced tap did nothing: a live button would ask for the
    // reason, as it does further down.
    expect(await toast('请填写注销账号的原因').count()).toBe(0)

    // Setting `scrollTop` to the full height goes past the maximum; the browser clamps it to the
    // end and fires the scroll event.
    await front()
      .locator('[data-test="consequences"]')
      .evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => button.getAttribute('aria-disabled')).toBeNull()
    await button.click()
    await expect.poll(() => toast('请填写注销账号的原因').count()).toBe(1)
    await field('cancelReason').fill('不再使用')
    await phone.shot('accounts-close-account')
    await button.click()

    await waitForRoute(phone.page, AUTH_VALIDATE)
    // The page shows the number with its middle four digits masked: 13900000001 appears as
    // 139****0001.
    await expect
      .poll(() =>
        front()
          .getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
          .count(),
      )
      .toBe(1)
    // Tapped with no code filled in, to check that the page asks for one before it closes
    // anything.
    await front().getByRole('button', { name: '确定注销' }).click()
    await expect.poll(() => toast('请输入验证码').count()).toBe(1)
    await front().getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast('发送验证码成功').count()).toBe(1)
    await field('smsCode').fill(lastCode(mobile))
    await phone.shot('accounts-auth-validate')
    await front().getByRole('button', { name: '确定注销' }).click()
    await waitForRoute(phone.page, LOGIN)

    // A closed account gets the same message as a wrong password, although the password was right
    // until now.
    await signInThroughForm(mobile, 'abcd1234')
    await expect.poll(() => toast('手机号或密码错误').count()).toBe(1)
  })
})

describe('privacy consent', () => {
  const tip = () => phone.page.locator('[data-popup="privacyTip"]')

  it('shows the closed screen on refusal and lets the user reconsider', async () => {
    await openSignIn({})
    await expect.poll(() => tip().isVisible()).toBe(true)
    await phone.page.waitForTimeout(250) // the fade-in
    await phone.shot('accounts-consent-tip')
    await tip().getByText('用户协议').click()
    const sheet = phone.page.locator('[data-popup="privacyTipUser"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // `showAgree` is a boolean that follows the open sheet, unlike the consent key, which holds
    // the text "true".
    expect(await readStorage(phone.page, 'showAgree')).toBe(true)
    await phone.page.waitForTimeout(250)
    await phone.shot('accounts-consent-user-agreement')
    await sheet.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await readStorage(phone.page, 'showAgree')).toBe(false)

    await tip().getByRole('button', { name: '不同意' }).click()
    const closed = phone.page.getByRole('alertdialog')
    await expect.poll(() => closed.isVisible()).toBe(true)
    await phone.shot('accounts-consent-refused')
    // Refusing stores no consent, so reconsidering leads back to the same tip.
    expect(await readStorage(phone.page, 'is-aggree-privacy')).toBe('')
    await closed.getByRole('button', { name: '重新考虑' }).click()
    await expect.poll(() => tip().isVisible()).toBe(true)
  })

  it('raises the tip over the home list of a signed-in user until accepted', async () => {
    // Seeding the session from the sign-up's tokens skips the form. `openSignIn` does not fit here
    // because it waits for LOGIN, while this start leads to TASK.
    const tokens = await phone.server.signUp(freshMobile())
    await seedStorage(phone.context, signedIn(tokens))
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await expect.poll(() => tip().isVisible()).toBe(true)
    await phone.page.waitForTimeout(250)
    await phone.shot('accounts-consent-home')
    await tip().getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => tip().count()).toBe(0)
    expect(await readStorage(phone.page, 'is-aggree-privacy')).toBe('true')
  })

  it('stores the text "true" on acceptance and raises the tip no more', async () => {
    await openSignIn({})
    await expect.poll(() => tip().isVisible()).toBe(true)
    await tip().getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => tip().count()).toBe(0)
    expect(await readStorage(phone.page, 'is-aggree-privacy')).toBe('true')
    await phone.page.reload()
    await waitForRoute(phone.page, LOGIN)
    // The tip could appear a little after the route, so an immediate count of 0 would prove
    // nothing.
    await phone.page.waitForTimeout(300)
    expect(await tip().count()).toBe(0)
  })
})

describe('help page', () => {
  it('copies a customer-service contact', async () => {
    // Reading the clipboard back at the end needs the browser's permission, granted here before
    // the page opens.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write', 'screen-wake-lock'])
    await openSignIn()
    await appNavigate(phone.page, 'navigateTo', HELP_NOTE)
    await waitForRoute(phone.page, HELP_NOTE)
    await front().getByRole('button', { name: '复制cjt-service' }).click()
    await expect.poll(() => toast('复制微信号成功。').count()).toBe(1)
    expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe('cjt-service')
  })

  it('names the configured fallback for buying a gun when the server has no contact', async () => {
    await openSignIn()
    await appNavigate(phone.page, 'navigateTo', HELP_NOTE)
    await waitForRoute(phone.page, HELP_NOTE)
    // The line is found by its opening words alone, so that the next check can compare the whole
    // text, contact included.
    const line = front().getByText('(咨询采购扫码枪请添加微信客服', { exact: false })
    await expect.poll(() => line.innerText()).toBe('(咨询采购扫码枪请添加微信客服cjt-service)')
  })
})

describe('read-only pages', () => {
  // Each row holds the route, a text that must be visible word for word, and the name of the
  // screenshot.
  it.each([
    [SETTING, '当前版本', 'accounts-setting'],
    [USER_AGREEMENT, '五、免责声明', 'accounts-user-agreement'],
    [PRIVACY, '目录', 'accounts-privacy-policy'],
    [HELP_NOTE, '咨询采购码枪请添加微信客服：', 'accounts-help'],
    [TEST, '保存码单', 'accounts-diagnostics'],
  ])('%s shows its content', async (route, text, shot) => {
    await openSignIn()
    await appNavigate(phone.page, 'navigateTo', route)
    await waitForRoute(phone.page, route)
    // `first()` is needed because the text may occur more than once on a page, and `isVisible`
    // throws when a locator matches several elements.
    await expect.poll(() => front().getByText(text, { exact: true }).first().isVisible()).toBe(true)
    await phone.shot(shot)
  })
})
