import { gcm } from '@noble/ciphers/aes.js'
import { randomBytes } from '@noble/ciphers/utils.js'

/**
 * The password cipher shared with the account service: AES-128-GCM under the 16 ASCII
 * bytes of the key, a fresh 12-byte IV per call, sent as base64 of IV ‖ ciphertext ‖ tag.
 * Pure JavaScript, so it also works on plain-http pages where Web Crypto is missing.
 */
export function encrypt(password: string, key: string): string {
  const keyBytes = new TextEncoder().encode(key)
  if (keyBytes.length !== 16) throw new Error('password cipher key must be 16 ASCII characters')
  const iv = randomBytes(12)
  const sealed = gcm(keyBytes, iv).encrypt(new TextEncoder().encode(password))
  const out = new Uint8Array(iv.length + sealed.length)
  out.set(iv)
  out.set(sealed, iv.length)
  let binary = ''
  for (const byte of out) binary += String.fromCharCode(byte)
  return btoa(binary)
}
