/** The shared form rules of sign-in, registration and the password screens. */

/** 11 digits, the first 1 and the second 3 to 9. */
export const isMobileNumber = (text: string): boolean => /^1[3-9][0-9]{9}$/.test(text)

/** 8 to 16 characters, each an ASCII letter or digit. */
export const isPassword = (text: string): boolean => /^[A-Za-z0-9]{8,16}$/.test(text)

/** An SMS code is exactly 6 digits. */
export const isSmsCode = (text: string): boolean => /^[0-9]{6}$/.test(text)

/** Input limits of the form fields. */
export const MOBILE_MAX_LENGTH = 11
export const PASSWORD_MAX_LENGTH = 16
export const SMS_CODE_MAX_LENGTH = 6
