/** Storage keys the app state store mirrors its state in. */
export const SESSION_KEY = 'sessionKey'
export const REFRESH_TOKEN = 'refreshToken'
export const USER_INFO = 'USER_INFO'
export const CUT_IS_SET = 'CUT_IS_SET'

export default { SESSION_KEY, REFRESH_TOKEN, USER_INFO, CUT_IS_SET }
