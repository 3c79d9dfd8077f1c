/*
 * Checks that what the app's cipher seals, the server's cipher opens, by importing both
 * implementations and crossing them. It also pins the limits of the password and mobile rules and
 * the behaviour of the stored hashes.
 */
import { describe, expect, it } from 'vitest'
import { encrypt } from '../../app/src/common/accounts/passwordCipher.js'
import { decryptPassword, isValidMobile, isValidPassword } from '../src/auth/passwordCipher.js'
import { hashPassword, verifyPassword } from '../src/auth/passwordHash.js'

/**
 * Sixteen characters, the same length as the wrong key used below, so that one is refused for its
 * value and not its size.
 */
const KEY = 'cjtDevCipherKey1'

describe('password cipher shared by app and server', () => {
  // The last sample is not ASCII: the cipher must carry any text, although the password rule
  // further down is narrower.
  it.each(['abc12345', 'A1b2C3d4E5f6G7h8', '密码也能过'])('round-trips %j', (password) => {
    expect(decryptPassword(encrypt(password, KEY), KEY)).toBe(password)
  })

  it('uses a fresh IV each time', () => {
    expect(encrypt('abc12345', KEY)).not.toBe(encrypt('abc12345', KEY))
  })

  it('survives URI encoding and a query that turned + into a blank', () => {
    const sealed = encrypt('abc12345', KEY)
    expect(decryptPassword(decodeURIComponent(encodeURIComponent(sealed)), KEY)).toBe('abc12345')
    // Form decoding reads "+" as a blank. Base64 contains no blanks of its own, so the server can
    // turn them back without ambiguity.
    expect(decryptPassword(sealed.replace(/\+/g, ' '), KEY)).toBe('abc12345')
  })

  // Each row gives a way to damage the sealed text and the key to open it with. The flipped
  // character becomes "B" if it was "A" and "A" otherwise, so it really changes.
  it.each([
    ['another key', (s: string) => s, 'otherKeyOther123'],
    [
      'a flipped byte',
      (s: string) => (s[20] === 'A' ? s.slice(0, 20) + 'B' : s.slice(0, 20) + 'A') + s.slice(21),
      KEY,
    ],
    ['a cut text', (s: string) => s.slice(0, 30), KEY],
    ['plain text', () => 'abc12345', KEY],
    ['not base64', () => '<script>', KEY],
  ])('refuses %s', (_name, mangle, key) => {
    // Bad input yields null rather than an exception or garbage text.
    expect(decryptPassword(mangle(encrypt('abc12345', KEY)), key)).toBeNull()
  })
})

describe('password rules and hashes', () => {
  // Pins both ends of the length range: 8 and 16 characters pass, 7 and 17 fail. A blank or a
  // letter outside ASCII is refused at any length.
  it.each([
    ['abc12345', true],
    ['abc1234', false],
    ['abcdefgh12345678', true],
    ['abcdefgh123456789', false],
    ['abc 12345', false],
    ['abcä12345', false],
  ])('password %j valid: %s', (password, valid) => expect(isValidPassword(password)).toBe(valid))

  // Accepted numbers have 11 digits and start with 1. A second digit of 3 or 9 passes and 2 does
  // not; the third refusal is one digit short.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['23800000000', false],
  ])('mobile %j valid: %s', (mobile, valid) => expect(isValidMobile(mobile)).toBe(valid))

  it('salts each hash and verifies only the right password', async () => {
    const a = await hashPassword('abc12345')
    const b = await hashPassword('abc12345')
    // Equal passwords must not give equal hashes. Verification receives only the password and the
    // stored string, so that string has to carry its own salt.
    expect(a).not.toBe(b)
    expect(a).not.toContain('abc12345')
    expect(await verifyPassword('abc12345', a)).toBe(true)
    expect(await verifyPassword('abc12346', a)).toBe(false)
  })
})
