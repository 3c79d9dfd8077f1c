/** Signing in with a mobile number and password (the sign-in screen and after registration). */
import { CODES } from 'contract/values'
import { withQuery } from '@/platform/nav/url'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { LOCK_STATUS, LOGIN_PHONE, OFFLINE_SOURCE, SQL_CREATOR } from '@/state/storageKeys'
import conf from '@/state/conf'
import { checkSignIn } from './forms'
import { passes, showServerMessage } from './messages'
import { encrypt } from './passwordCipher'
import type { AccountServices, ClientId, Envelope, TokenResult, UacClient } from './services'
import { OFFLINE_ENTRY_FROM_LOGIN, OFFLINE_SOURCE_LOGIN, takeAfterSignIn } from './routes'

export const SIGNING_IN = '正在登录..'

/** POST /auth/form with the number and the encrypted password in the query, no body. */
export function requestSignIn(
  uac: UacClient,
  username: string,
  cipher: string,
  clientId: ClientId,
): Promise<Envelope> {
  const path = withQuery('/auth/form', { username, password: cipher })
  return uac.UacFlyPost(path, undefined, false, clientId)
}

/**
 * Fills gaps with empty strings: an answer without a result, or with one token absent or null,
 * still gives two strings that the token store can take.
 */
export function tokensOf(answer: Envelope): TokenResult {
  const result = (answer.result ?? {}) as Partial<TokenResult>
  return { access_token: result.access_token ?? '', refresh_token: result.refresh_token ?? '' }
}

/**
 * phoneNum and password are what the user typed; loginPwd is written by submit and never read
 * there.
 */
export interface SignInForm {
  phoneNum: string
  password: string
  loginPwd: string
}

export interface SignInScreen {
  submit(form: SignInForm): Promise<void>
  /** On load: end any earlier login 300 ms later. */
  load(): void
  /** On every show: the number of the last sign-in. */
  prefill(form: SignInForm): void
  enterOffline(): void
  unload(): void
}

/**
 * The in-flight flag and the timer live in this closure, so each screen instance has its own. load
 * and unload belong together: unload cancels the timer that load started.
 */
export function createSignInScreen(services: AccountServices): SignInScreen {
  let inFlight = false
  let clearTimer: ReturnType<typeof setTimeout> | undefined

  return {
    async submit(form) {
      if (!passes(checkSignIn(form.phoneNum, form.password))) return
      const cipher = encrypt(form.password, conf.PASSWORD_CIPHER_KEY)
      // Only the form gets the URI-encoded text; the request below is given the cipher as encrypt
      // returned it.
      form.loginPwd = encodeURIComponent(cipher)
      // The flag is tested and set before the first await, so a second tap can't slip in between
      // and send another request.
      if (inFlight) return
      inFlight = true
      ui.showLoading({ title: SIGNING_IN })
      try {
        const answer = await requestSignIn(services.uac, form.phoneNum, cipher, '')
        ui.hideLoading()
        if (answer.code === CODES.ok) {
          const tokens = tokensOf(answer)
          // Number and tokens are stored before the relaunch, so the page that opens finds the new
          // login in place. takeAfterSignIn comes last because it removes the waiting link as it
          // reads it; a refused or failed sign-in leaves the link for the next try.
          storage.setStorageSync(SQL_CREATOR, String(form.phoneNum))
          storage.setStorageSync(LOGIN_PHONE, form.phoneNum)
          services.store.update_session_key(tokens.access_token)
          services.store.update_refresh_token(tokens.refresh_token)
          services.reportDevice()
          services.nav.reLaunch(takeAfterSignIn())
        } else showServerMessage(answer)
      } catch {
        // the client has shown its own toast
        ui.hideLoading()
      } finally {
        // Runs after success, refusal and failure alike; without it one failed request would block
        // every later submit on this screen.
        inFlight = false
      }
    },
    load() {
      // The handle is kept so that unload can cancel the clearing, and is reset once the timer
      // fires so that unload then has nothing to cancel.
      clearTimer = setTimeout(() => {
        clearTimer = undefined
        storage.setStorageSync(LOCK_STATUS, false)
        services.store.update_session_key('')
        services.store.update_refresh_token('')
      }, 300)
    },
    prefill(form) {
      // The stored number may come back as a string or a number; both end up as text in the form.
      // Anything else, or an empty string, leaves the field as it is.
      const phone = storage.getStorageSync(LOGIN_PHONE)
      if (typeof phone === 'string' && phone) form.phoneNum = phone
      else if (typeof phone === 'number') form.phoneNum = String(phone)
    },
    enterOffline() {
      // The source goes both into storage and, through the route, into the page's query.
      storage.setStorageSync(OFFLINE_SOURCE, OFFLINE_SOURCE_LOGIN)
      services.nav.reLaunch(OFFLINE_ENTRY_FROM_LOGIN)
    },
    unload() {
      // A sign-in that relaunched before the timer ran must keep its new tokens.
      if (clearTimer !== undefined) clearTimeout(clearTimer)
      clearTimer = undefined
    },
  }
}
