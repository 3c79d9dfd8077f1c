/**
 * The order of checks of each account form. A form is checked field by field
 * and stops at the first failure; an incomplete form fails silently.
 */
import { isMobileNumber, isPassword, isSmsCode } from './rules'

export type FormCheck = { ok: true } | { ok: false; message?: string }

const OK: FormCheck = { ok: true }
const SILENT: FormCheck = { ok: false }
const fail = (message: string): FormCheck => ({ ok: false, message })

export const MSG = {
  passwordFormat: '密码格式不正确',
  mobileFormat: '手机号码格式不正确',
  mobileEmpty: '手机号码不可为空',
  codeFormat: '验证码格式不正确',
  agreement: '请阅读并同意《用户协议》与《隐私政策》',
  oldPasswordFormat: '旧密码格式不符合要求',
  newPasswordFormat: '新密码格式不符合要求',
  samePassword: '新密码不可与旧密码相同',
  reasonEmpty: '请填写注销账号的原因',
  codeEmpty: '请输入验证码',
  sendCodeMobile: '请输入正确格式的手机号',
} as const

/** Sign-in: the password is tested before the number. */
export function checkSignIn(phoneNum: string, password: string): FormCheck {
  if (!phoneNum || !password) return SILENT
  if (!isPassword(password)) return fail(MSG.passwordFormat)
  if (!isMobileNumber(phoneNum)) return fail(MSG.mobileFormat)
  return OK
}

/** The "获取验证码" control of registration and recovery. */
export function checkCodeRequest(mobile: string): FormCheck {
  if (!mobile) return fail(MSG.mobileEmpty)
  if (!isMobileNumber(mobile)) return fail(MSG.mobileFormat)
  return OK
}

export function checkRegistration(form: {
  mobileNo: string
  code: string
  password: string
  agreed: boolean
}): FormCheck {
  if (!form.mobileNo || !form.password || !form.code) return SILENT
  if (!isMobileNumber(form.mobileNo)) return fail(MSG.mobileFormat)
  if (!isSmsCode(form.code)) return fail(MSG.codeFormat)
  if (!isPassword(form.password)) return fail(MSG.passwordFormat)
  if (!form.agreed) return fail(MSG.agreement)
  return OK
}

/** Recovery: the code is tested before the number. */
export function checkPasswordReset(form: {
  phoneNum: string
  code: string
  password: string
}): FormCheck {
  if (!form.phoneNum || !form.code || !form.password) return SILENT
  if (!isSmsCode(form.code)) return fail(MSG.codeFormat)
  if (!isMobileNumber(form.phoneNum)) return fail(MSG.mobileFormat)
  if (!isPassword(form.password)) return fail(MSG.passwordFormat)
  return OK
}

export function checkPasswordChange(form: { oldpassword: string; newPassword: string }): FormCheck {
  if (!form.oldpassword || !form.newPassword) return SILENT
  if (!isPassword(form.oldpassword)) return fail(MSG.oldPasswordFormat)
  if (!isPassword(form.newPassword)) return fail(MSG.newPasswordFormat)
  if (form.newPassword === form.oldpassword) return fail(MSG.samePassword)
  return OK
}

/** The SendCode button sends only to a well-formed number. */
export function checkSendCode(mobile: string): FormCheck {
  return isMobileNumber(mobile) ? OK : fail(MSG.sendCodeMobile)
}

export function checkCloseReason(reason: string): FormCheck {
  return reason.trim() ? OK : fail(MSG.reasonEmpty)
}
