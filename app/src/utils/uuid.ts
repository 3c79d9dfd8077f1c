const DIGITS = '0123456789'

/** `length` random decimal digits (the first may be 0), from a cryptographic source. */
export function uuid(length: number): string {
  const out: string[] = []
  // reject bytes ≥ 250 so every digit is equally likely
  // getRandomValues fills at most 65536 bytes per call
  const buf = new Uint8Array(Math.min(65536, Math.max(16, length * 2)))
  while (out.length < length) {
    globalThis.crypto.getRandomValues(buf)
    for (let i = 0; i < buf.length && out.length < length; i++) {
      if (buf[i] < 250) out.push(DIGITS[buf[i] % 10])
    }
  }
  return out.join('')
}

export default uuid
