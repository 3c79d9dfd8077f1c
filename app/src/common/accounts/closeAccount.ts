/** Account closing: the read countdown, the reason, and the identity check. */
import { CODES } from 'contract/values'
import { withQuery } from '@/platform/nav/url'
import { storage } from '@/platform/storage'
import { CANCEL_REASON, LOGIN_PHONE } from '@/state/storageKeys'
import { checkCloseReason, MSG } from './forms'
import { failureText, showDefaultMessage, showMessage } from './messages'
import type { AccountServices, ClientId } from './services'
import { AUTH_VALIDATE_ROUTE, LOGIN_ROUTE } from './routes'

export const READ_SECONDS = 5
export const REASON_MAX_LENGTH = 5000
export const READ_DONE_TEXT = '已阅读并同意注销'

/**
 * One mutable object shared by the functions below. The countdown writes count and countdownDone;
 * scrolledToEnd and reason are only read here, so the caller sets them.
 */
export interface CloseAccountState {
  count: number
  countdownDone: boolean
  scrolledToEnd: boolean
  reason: string
}

/**
 * A function rather than a constant, because the countdown changes the object it is given.
 */
export const initialCloseAccountState = (): CloseAccountState => ({
  count: READ_SECONDS,
  countdownDone: false,
  scrolledToEnd: false,
  reason: '',
})

/**
 * Follows the countdown alone, so the agreed text can show while canClose is still false for want
 * of scrolling.
 */
export function closeButtonText(state: CloseAccountState): string {
  return state.countdownDone ? READ_DONE_TEXT : `请阅读（${state.count}s）`
}

export const canClose = (state: CloseAccountState): boolean =>
  state.countdownDone && state.scrolledToEnd

/** Starts the 5 s read countdown; returns its stop. */
export function startReadCountdown(state: CloseAccountState): () => void {
  // With a start of 5, the fifth tick reaches 0 and sets countdownDone. Two timers on one state
  // would count twice as fast.
  const timer = setInterval(() => {
    state.count--
    if (state.count <= 0) {
      // Without this the count would run on below zero.
      clearInterval(timer)
      state.countdownDone = true
    }
  }, 1000)
  // Calling it after the countdown has ended does nothing; calling it earlier leaves countdownDone
  // false.
  return () => clearInterval(timer)
}

/** The enabled button: keeps the reason and opens the identity check. */
export function goOnToIdentityCheck(services: AccountServices, state: CloseAccountState): void {
  const check = checkCloseReason(state.reason)
  if (!check.ok) return showMessage(check.message ?? '')
  // Stored before navigating, because confirmClose reads the reason back from storage.
  storage.setStorageSync(CANCEL_REASON, state.reason.trim())
  services.nav.navigateTo(AUTH_VALIDATE_ROUTE)
}

/** The number with its 4th to 7th characters hidden. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  // 13900000000 becomes 139****0000. The four stars are fixed, so 12345 becomes 123****.
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

export function loginPhone(): string {
  const value = storage.getStorageSync(LOGIN_PHONE)
  return value === null || value === undefined ? '' : String(value)
}

/** "确定注销": `clientId` is the SendCode button's id of its last request. */
export async function confirmClose(
  services: AccountServices,
  smsCode: string,
  clientId: ClientId,
): Promise<void> {
  if (!smsCode) return showDefaultMessage(MSG.codeEmpty)
  const mobile = loginPhone()
  const path = withQuery('/user/cancelUser', { mobile, smsCode })
  const reason = storage.getStorageSync(CANCEL_REASON)
  // A reason that is missing or not text is sent as empty text.
  const body = { cancelReason: typeof reason === 'string' ? reason : '' }
  try {
    // The last argument asks for the user's token to be sent along.
    const answer = await services.uac.UacFlyPost(path, body, false, clientId, true)
    if (answer.code === CODES.ok) services.nav.reLaunch(LOGIN_ROUTE)
    else if (answer.message) showDefaultMessage(answer.message)
  } catch (failure) {
    // A failed request ends in a message, so the caller's promise still resolves.
    showMessage(failureText(failure))
  }
}
