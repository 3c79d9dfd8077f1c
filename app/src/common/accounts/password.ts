/** Password recovery with an SMS code, and the signed-in user's password change. */
import { CODES } from 'contract/values'
import { storage } from '@/platform/storage'
import { REFRESH_TOKEN, SESSION_KEY } from '@/state/storageKeys'
import conf from '@/state/conf'
import { checkPasswordChange, checkPasswordReset } from './forms'
import { failureText, passes, showMessage, showServerMessage } from './messages'
import { encrypt } from './passwordCipher'
import type { AccountServices, ClientId } from './services'
import { smsCodeAccepted } from './smsCode'
import { LOGIN_AFTER_CHANGE_ROUTE, LOGIN_ROUTE } from './routes'

export const RESET_DONE = '重置密码成功，请登录'

export interface ResetForm {
  phoneNum: string
  code: string
  password: string
  /**
   * Holds the cipher once the form has been checked, never the plain password.
   */
  loginPwd: string
}

export const initialResetForm = (): ResetForm => ({
  phoneNum: '',
  code: '',
  password: '',
  loginPwd: '',
})

/** The recovery screen's "重置密码"; `clientId` is the screen's load time. */
export async function resetPassword(
  services: AccountServices,
  clientId: ClientId,
  form: ResetForm,
): Promise<void> {
  if (!passes(checkPasswordReset(form))) return
  // The code is verified before the new password is encrypted or sent; a code that is not accepted
  // ends the flow here.
  if (!(await smsCodeAccepted(services.uac, form.code, clientId))) return

  // Kept as raw base64 because it goes into the body. Registration percent-encodes its copy, so
  // the two loginPwd fields are not interchangeable.
  form.loginPwd = encrypt(form.password, conf.PASSWORD_CIPHER_KEY)
  const body = { mobileNo: form.phoneNum, newPassword: form.loginPwd, smsCode: form.code }
  try {
    const answer = await services.uac.UacFlyPost('/auth/resetPwd', body, false, clientId)
    if (answer.code === CODES.ok) {
      services.nav.reLaunch(LOGIN_ROUTE)
      // The toast waits 100 ms so that it shows over the sign-in screen opened by the relaunch,
      // not over the page being closed.
      setTimeout(() => showMessage(RESET_DONE), 100)
    } else showServerMessage(answer)
  } catch (failure) {
    showMessage(failureText(failure))
  }
}

export interface ChangeForm {
  oldpassword: string
  newPassword: string
}

export interface ChangePasswordScreen {
  submit(form: ChangeForm): Promise<void>
}

export function createChangePasswordScreen(services: AccountServices): ChangePasswordScreen {
  // Belongs to one screen instance, so two screens do not block each other.
  let inFlight = false
  return {
    async submit(form) {
      if (!passes(checkPasswordChange(form))) return
      const body = {
        newPassword: encrypt(form.newPassword, conf.PASSWORD_CIPHER_KEY),
        oldPassword: encrypt(form.oldpassword, conf.PASSWORD_CIPHER_KEY),
      }
      // No await lies between this test and the assignment, so two quick taps cannot both get
      // through.
      if (inFlight) return
      inFlight = true
      try {
        const answer = await services.uac.UacFlyPost('/user/modifyUserPwd', body, false, '', true)
        if (answer.code === CODES.ok) {
          // The tokens go only after the server accepts the change; a refusal leaves the user
          // signed in. Both are removed before the sign-in page opens.
          storage.removeStorageSync(SESSION_KEY)
          storage.removeStorageSync(REFRESH_TOKEN)
          services.nav.reLaunch(LOGIN_AFTER_CHANGE_ROUTE)
        } else showServerMessage(answer)
      } catch {
        // the client has shown its own toast
      } finally {
        // Runs after success, refusal and failure alike, so the user can submit again.
        inFlight = false
      }
    },
  }
}
