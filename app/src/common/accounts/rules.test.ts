/*
 * Pins the account form rules on three levels: the single-field patterns, the cipher and emoji
 * helpers, and the form checks that combine several fields. Tables hold hand-picked boundary
 * values, while fast-check properties try generated text. The form tables also fix which message
 * wins when several fields are wrong, so reordering the checks in the forms module fails here even
 * if each pattern still holds.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { DEV_PASSWORD_CIPHER_KEY } from '@/state/conf'
import { filterEmoji } from './emojiFilter'
import { checkPasswordChange, checkPasswordReset, checkRegistration, checkSignIn } from './forms'
import { openSealed } from './cipherTesting'
import { encrypt } from './passwordCipher'
import { isMobileNumber, isPassword, isSmsCode } from './rules'

// Ten and twelve digits sit just outside the allowed length. The row with a leading space shows
// that the rule doesn't trim, so a caller has to pass the number exactly as it should be judged.
describe('mobile number rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok))
})

// Lengths 7 and 17 lie just outside the limits. The Chinese and full-width rows are 8 characters
// long, so they fail on the character class alone and would catch a pattern widened to Unicode
// letters or digits.
describe('password rule', () => {
  it.each([
    ['abcd1234', true],
    ['ABCDEFGH', true],
    ['a'.repeat(16), true],
    ['abc1234', false], // 7
    ['a'.repeat(17), false],
    ['abcd 1234', false],
    ['abcd1234é', false],
    ['密码密码密码密码', false],
    ['abcd_1234', false],
    ['ａｂｃｄ１２３４', false], // full-width letters
  ])('%j → %s', (text, ok) => expect(isPassword(text)).toBe(ok))
})

it('an SMS code is exactly six digits', () => {
  expect(['123456', '12345', '1234567', '12345a', ''].map(isSmsCode)).toEqual([
    true,
    false,
    false,
    false,
    false,
  ])
})

describe('password cipher', () => {
  // Lengths run from 0 to 40, well past the 8 to 16 that the password rule allows: the cipher must
  // not rely on the form check having run first.
  it('seals any text so that the account service opens it with the same key', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 0, maxLength: 40 }), (password) => {
        expect(
          openSealed(encrypt(password, DEV_PASSWORD_CIPHER_KEY), DEV_PASSWORD_CIPHER_KEY),
        ).toBe(password)
      }),
    )
  })

  // Equal input and key must still give different output, so two sealed passwords can't be
  // compared to find out whether the passwords match.
  it('seals the same password differently each time', () => {
    expect(encrypt('abcd1234', DEV_PASSWORD_CIPHER_KEY)).not.toBe(
      encrypt('abcd1234', DEV_PASSWORD_CIPHER_KEY),
    )
  })

  it('refuses a key that is not 16 bytes', () => {
    expect(() => encrypt('abcd1234', 'short')).toThrow(/16/)
  })
})

// A sequence has to vanish whole: a joiner, variation selector or skin tone left behind would be
// an invisible or stray character in the text. A keycap takes its base character with it, so a
// keycap 1 followed by 23 gives 23, while a plain * or # stays.
describe('emoji filter', () => {
  it.each([
    ['abc😀def', 'abcdef'], // U+1F600
    ['a🀄b', 'ab'], // U+1F004, the start of the range
    ['a🯹b', 'ab'], // U+1FBF9, near its end
    ['a👍🏽b', 'ab'], // with a skin-tone modifier
    ['a👨‍👩‍👧b', 'ab'], // family joined with ZWJ
    ['a🏳️b', 'ab'], // followed by VS16
    ['1️⃣23', '23'], // keycap with VS16
    ['*️⃣9', '9'],
    ['#⃣9', '9'], // bare keycap
    ['5⃣9', '9'],
    ['a❤️b', 'ab'], // U+2764 + VS16
    ['a❤️‍🔥b', 'ab'], // symbol, VS16, ZWJ, then an emoji
    ['a‼️b', 'ab'], // U+203C + VS16
    ['a㊙️b', 'ab'], // U+3299 + VS16
    ['a™b', 'ab'], // U+2122
    ['a⭕b', 'ab'], // U+2B55
    ['a☀b', 'ab'], // U+2600 alone
    ['a〽b', 'ab'], // U+303D
    ['a〰b', 'ab'], // U+3030
    ['a©b®c', 'abc'],
    ['中文abc123', '中文abc123'],
    ['*#', '*#'],
  ])('%j → %j', (input, output) => expect(filterEmoji(input)).toBe(output))

  it('leaves letters and digits untouched', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Za-z0-9]{0,30}$/), (text) => {
        expect(filterEmoji(text)).toBe(text)
      }),
    )
  })
})

describe('order of checks', () => {
  // A form that passes every check. The registration and reset rows override single fields of it,
  // so a row names just what it changes.
  const valid = { mobileNo: '13800138000', code: '123456', password: 'abcd1234', agreed: true }

  // The third column has three meanings: null is a form that passes, undefined a refusal without a
  // message (an empty field), and a string the message of the refusal.
  it.each([
    ['', 'abcd1234', undefined],
    ['13800138000', '', undefined],
    ['12345', 'abc1234', '密码格式不正确'], // the password first
    ['12800138000', 'abcd1234', '手机号码格式不正确'],
    ['13800138000', 'abcd1234', null],
  ])('sign-in %j %j → %j', (phone, password, message) => {
    const check = checkSignIn(phone, password)
    expect(check.ok ? null : check.message).toBe(message)
  })

  // Rows break later fields as well, to show which check answers first: number, then code, then
  // password, then the agreement.
  it.each([
    [{ mobileNo: '' }, undefined],
    [{ code: '' }, undefined],
    [{ password: '' }, undefined],
    [{ mobileNo: '1380013800', code: '12345', password: 'x' }, '手机号码格式不正确'],
    [{ code: '12345', password: 'x' }, '验证码格式不正确'],
    [{ password: 'abc 12345', agreed: false }, '密码格式不正确'],
    [{ agreed: false }, '请阅读并同意《用户协议》与《隐私政策》'],
    [{}, null],
  ])('registration %j → %j', (change, message) => {
    const check = checkRegistration({ ...valid, ...change })
    expect(check.ok ? null : check.message).toBe(message)
  })

  it.each([
    [{ phoneNum: '' }, undefined],
    [{ phoneNum: '123', code: '12345' }, '验证码格式不正确'], // the code first
    [{ phoneNum: '123', password: 'x' }, '手机号码格式不正确'],
    [{ password: 'abc1234' }, '密码格式不正确'],
    [{}, null],
  ])('reset %j → %j', (change, message) => {
    // The reset form calls the number phoneNum, so the valid form is rebuilt here instead of
    // spread. Its order differs from registration too: code, then number, then password.
    const form = { phoneNum: valid.mobileNo, code: valid.code, password: valid.password, ...change }
    const check = checkPasswordReset(form)
    expect(check.ok ? null : check.message).toBe(message)
  })

  // The row with equal passwords uses a well-formed one on both sides, so only the comparison of
  // old and new can refuse it.
  it.each([
    ['', 'abcd1234', undefined],
    ['abc1234', 'abcd12345', '旧密码格式不符合要求'],
    ['abcd1234', 'abc', '新密码格式不符合要求'],
    ['abcd1234', 'abcd1234', '新密码不可与旧密码相同'],
    ['abcd1234', 'abcd12345', null],
  ])('change %j → %j: %j', (oldpassword, newPassword, message) => {
    const check = checkPasswordChange({ oldpassword, newPassword })
    expect(check.ok ? null : check.message).toBe(message)
  })
})
