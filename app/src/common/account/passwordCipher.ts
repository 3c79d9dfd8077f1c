/**
 * The password cipher shared with the account service: AES-128 in ECB mode,
 * PKCS#7 padding, over the password's UTF-8 bytes; the result as base64 text.
 * The key is the 16 ASCII characters of PASSWORD_CIPHER_KEY taken as bytes.
 * @noble/ciphers keeps this synchronous and independent of Web Crypto, which
 * browsers only offer in a secure context.
 */
import { ecb } from '@noble/ciphers/aes.js'
import { utf8ToBytes } from '@noble/ciphers/utils.js'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function encrypt(password: string, key: string): string {
  const keyBytes = utf8ToBytes(key)
  if (keyBytes.length !== 16) throw new Error('the password cipher key must be 16 ASCII characters')
  return toBase64(ecb(keyBytes).encrypt(utf8ToBytes(password)))
}
