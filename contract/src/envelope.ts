import { Type, type TNull, type TSchema, type TUnion } from 'typebox'

/** Every answer of the server has this shape. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
}

/**
 * An envelope as a client reads it: the server always sends a message, but the client looks
 * before showing one (an answer from a proxy, or a stand-in in tests, may have none).
 */
export type ClientEnvelope<T = unknown> = Omit<Envelope<T>, 'message'> & { message?: string }

/** An answer not yet looked at: any of its fields may be missing. */
export type UncheckedEnvelope<T = unknown> = Partial<Envelope<T>>

type ResultSchema<T extends TSchema> = T extends TNull ? T : TUnion<[T, TNull]>

/** The answer envelope around a result schema (a result may always be null). */
export function envelope<T extends TSchema = TNull>(result?: T) {
  const inner = (
    result === undefined || (result as { type?: unknown }).type === 'null'
      ? (result ?? Type.Null())
      : Type.Union([result, Type.Null()])
  ) as ResultSchema<T>
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    result: Type.Optional(inner),
  })
}

/** Every route answers HTTP 200 with the envelope; 401 only for a missing or bad bearer token. */
export function answers<T extends TSchema = TNull>(result?: T) {
  return { 200: envelope(result), 401: envelope() }
}
