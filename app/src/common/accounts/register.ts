/** Registration with an SMS code, then the automatic sign-in. */
import { CODES } from 'contract/values'
import { withQuery } from '@/platform/nav/url'
import { storage } from '@/platform/storage'
import { SQL_CREATOR } from '@/state/storageKeys'
import conf from '@/state/conf'
import { checkRegistration } from './forms'
import { failureText, passes, showMessage, showServerMessage } from './messages'
import { encrypt } from './passwordCipher'
import type { AccountServices, ClientId } from './services'
import { requestSignIn, tokensOf } from './signIn'
import { smsCodeAccepted } from './smsCode'
import { HOME_ROUTE } from './routes'

export const REGISTER_SOURCE = 'APP'

export interface RegisterForm {
  mobileNo: string
  code: string
  password: string
  /**
   * Filled by submit with the percent-encoded cipher, not with what the user typed.
   */
  loginPwd: string
  registerSource: string
}

export const initialRegisterForm = (): RegisterForm => ({
  mobileNo: '',
  code: '',
  password: '',
  loginPwd: '',
  registerSource: REGISTER_SOURCE,
})

export interface RegisterScreen {
  submit(form: RegisterForm, agreed: boolean): Promise<void>
}

/** `clientId` is the screen's load time, sent as `deviceId` with every request. */
export function createRegisterScreen(
  services: AccountServices,
  clientId: ClientId,
): RegisterScreen {
  let inFlight = false

  // Takes the raw cipher rather than form.loginPwd, which is already percent-encoded. By now the
  // account exists, so a failure here only shows a message and leaves the user on this screen.
  async function signInAfterRegistration(form: RegisterForm, cipher: string) {
    try {
      const answer = await requestSignIn(services.uac, form.mobileNo, cipher, clientId)
      if (answer.code !== CODES.ok) return showServerMessage(answer)
      const tokens = tokensOf(answer)
      // The identity and both tokens are stored before the relaunch, so the home page finds them
      // when it opens.
      storage.setStorageSync(SQL_CREATOR, String(form.mobileNo))
      services.store.update_session_key(tokens.access_token)
      services.store.update_refresh_token(tokens.refresh_token)
      services.nav.reLaunch(HOME_ROUTE)
    } catch (failure) {
      showMessage(failureText(failure))
    }
  }

  return {
    async submit(form, agreed) {
      // `agreed` is not a form field, so it is merged in for the check, which tests it last.
      if (!passes(checkRegistration({ ...form, agreed }))) return
      if (!(await smsCodeAccepted(services.uac, form.code, clientId))) return

      const cipher = encrypt(form.password, conf.PASSWORD_CIPHER_KEY)
      // Encoded for the body: base64 may hold +, / and =, so a text like a+b= becomes a%2Bb%3D.
      form.loginPwd = encodeURIComponent(cipher)
      if (inFlight) return
      inFlight = true
      // Gets the raw cipher because withQuery does the encoding; passing form.loginPwd would
      // encode it twice.
      const path = withQuery('/auth/register', {
        mobileNo: form.mobileNo,
        loginPwd: cipher,
        registerSource: REGISTER_SOURCE,
        smsCode: form.code,
      })
      // The plain password never leaves the phone: the body carries only its cipher.
      const body = {
        mobileNo: form.mobileNo,
        loginPwd: form.loginPwd,
        code: form.code,
        registerSource: REGISTER_SOURCE,
      }
      // Carries the outcome out of the try block, so the sign-in starts after the guard is
      // released and reports its failures through its own handler.
      let registered = false
      try {
        const answer = await services.uac.UacFlyPost(path, body, false, clientId)
        // A refused registration shows the server's message and leaves the flag false, so no
        // sign-in is tried.
        if (answer.code === CODES.ok) registered = true
        else showServerMessage(answer)
      } catch (failure) {
        showMessage(failureText(failure))
      } finally {
        inFlight = false
      }
      if (registered) await signInAfterRegistration(form, cipher)
    },
  }
}
