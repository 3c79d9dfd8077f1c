/** Opens a password sealed by `encrypt`, as the account service does; for tests. */
import { createDecipheriv } from 'node:crypto'

export function openSealed(sealed: string, key: string): string {
  const bytes = Buffer.from(sealed, 'base64')
  const decipher = createDecipheriv(
    'aes-128-gcm',
    Buffer.from(key, 'latin1'),
    bytes.subarray(0, 12),
  )
  decipher.setAuthTag(bytes.subarray(bytes.length - 16))
  return Buffer.concat([
    decipher.update(bytes.subarray(12, bytes.length - 16)),
    decipher.final(),
  ]).toString('utf8')
}
