/** The `code` of an answer envelope. */
export const CODES = {
  ok: 200,
  badInput: 400,
  /** No token, a bad token, a failed client or refresh check. */
  unauthorized: 401,
  notFound: 404,
  /** Changed elsewhere, or an upload the server cannot take. */
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  failed: 500,
  busy: 503,
  /** The access token ran out: refresh it and ask again. */
  tokenExpired: 997,
  accountClosed: 10011039,
  passwordChanged: 10011040,
  accountLocked: 10011041,
} as const

export type Code = (typeof CODES)[keyof typeof CODES]

export const TOKEN_EXPIRED = CODES.tokenExpired
/** The account can no longer be used with this sign-in: back to the sign-in screen. */
export const LOCK_CODES: readonly number[] = [
  CODES.accountClosed,
  CODES.passwordChanged,
  CODES.accountLocked,
]
