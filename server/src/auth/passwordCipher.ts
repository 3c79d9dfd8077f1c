import { createDecipheriv } from 'node:crypto'

/**
 * Opens a password sealed by the app: AES-128-GCM under the 16 ASCII bytes of the
 * shared key, sent as base64 of IV (12 bytes) ‖ ciphertext ‖ tag (16 bytes).
 * Answers null for anything that does not open.
 */
export function decryptPassword(sealed: string, key: string): string | null {
  // a raw '+' in a query string arrives as a blank
  const text = sealed.replace(/ /g, '+')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length > 512) return null
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length < 12 + 16 + 1) return null
  try {
    const decipher = createDecipheriv(
      'aes-128-gcm',
      Buffer.from(key, 'latin1'),
      bytes.subarray(0, 12),
    )
    decipher.setAuthTag(bytes.subarray(bytes.length - 16))
    const plain = Buffer.concat([
      decipher.update(bytes.subarray(12, bytes.length - 16)),
      decipher.final(),
    ])
    return plain.toString('utf8')
  } catch {
    return null
  }
}

/** 8 to 16 ASCII letters or digits. */
export function isValidPassword(password: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(password)
}

/** 11 digits, first 1, second 3 to 9. */
export function isValidMobile(mobile: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(mobile)
}
