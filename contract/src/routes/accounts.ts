/** The account service: sign-in, SMS codes, registration, passwords, closing, token refresh. */
import { Type, type Static } from 'typebox'
import { answers } from '../envelope.js'
import { route } from '../route.js'
import { oneOfTypes, str } from '../schema.js'

/**
 * Sign-in and refresh share this shape. Every field is optional, so an answer without a token
 * still passes the schema and a caller must look before using one.
 */
export const tokenResult = Type.Object({
  access_token: Type.Optional(Type.String()),
  refresh_token: Type.Optional(Type.String()),
  token_type: Type.Optional(Type.String()),
  expires_in: Type.Optional(Type.Integer()),
})
export type TokenResult = Static<typeof tokenResult>

/** A password sealed with the app's cipher. */
const sealed = str(512)
/**
 * The deviceid may be left out: a request without it still passes the schema.
 */
const deviceHeader = Type.Object({ deviceid: Type.Optional(str(64)) })

/**
 * Both values travel in the query string, so a caller must URL-encode them.
 */
export const signIn = route('POST', '/zfhuac/auth/form', {
  querystring: Type.Object({ username: str(32), password: sealed }),
  response: answers(tokenResult),
})

export const sendSmsCode = route('POST', '/zfhuac/auth/code/sms', {
  headers: deviceHeader,
  querystring: Type.Object({ mobile: str(32) }),
  response: answers(),
})

/**
 * Shares its path with sendSmsCode; only the method tells them apart. The query carries the code
 * without the mobile number it was sent to.
 */
export const checkSmsCode = route('GET', '/zfhuac/auth/code/sms', {
  headers: deviceHeader,
  querystring: Type.Object({ smsCode: str(32) }),
  response: answers(),
})

export const register = route('POST', '/zfhuac/auth/register', {
  headers: deviceHeader,
  querystring: Type.Object({
    mobileNo: str(32),
    loginPwd: sealed,
    registerSource: Type.Optional(str(32)),
    smsCode: str(32),
  }),
  response: answers(),
})

export const resetPassword = route('POST', '/zfhuac/auth/resetPwd', {
  headers: deviceHeader,
  body: Type.Object({ mobileNo: str(32), newPassword: sealed, smsCode: str(32) }),
  response: answers(),
})

/**
 * Takes both tokens, not the refresh token alone; a request lacking either fails the schema.
 */
export const refreshToken = route('GET', '/zfhuac/auth/user/refreshToken', {
  querystring: Type.Object({ refreshToken: str(128), accessToken: str(4096) }),
  response: answers(tokenResult),
})

/**
 * A result here can only be null, so new tokens never come with this answer.
 */
export const modifyPassword = route('POST', '/zfhuac/user/modifyUserPwd', {
  body: Type.Object({ newPassword: sealed, oldPassword: sealed }),
  response: answers(),
})

/**
 * The number and code go in the query, while the body holds just the optional reason: both {} and
 * null pass.
 */
export const closeAccount = route('POST', '/zfhuac/user/cancelUser', {
  headers: deviceHeader,
  querystring: Type.Object({ mobile: str(32), smsCode: str(32) }),
  body: Type.Union([
    Type.Object({
      cancelReason: Type.Optional(oneOfTypes(['string', 'null'], { maxLength: 5000 })),
    }),
    Type.Null(),
  ]),
  response: answers(),
})
