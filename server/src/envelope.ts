/*
 * Builds reply envelopes: success carries CODES.ok and a result, refusal the caller's code and
 * null.
 */
import { CODES, type Envelope } from 'contract'

export type { Envelope }

export function ok<T>(result: T, message = 'ok'): Envelope<T> {
  return { code: CODES.ok, message, result }
}

export function refuse(code: number, message: string): Envelope<null> {
  return { code, message, result: null }
}
