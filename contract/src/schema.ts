/**
 * Schema pieces every route uses. A field the app may send as one of several JSON types keeps
 * the `type: [...]` list form (not `anyOf`): the validator coerces and checks it as one
 * keyword, as the routes always have.
 */
import { Type, type TSchema, type TUnsafe } from 'typebox'

type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'null'
type ValueOf<K extends JsonType> = K extends 'string'
  ? string
  : K extends 'integer' | 'number'
    ? number
    : K extends 'boolean'
      ? boolean
      : null

/** A value of any of the listed JSON types, with the keywords that apply to them. */
export function oneOfTypes<const K extends readonly JsonType[]>(
  type: K,
  keywords: Record<string, unknown> = {},
): TUnsafe<ValueOf<K[number]>> {
  return Type.Unsafe<ValueOf<K[number]>>({ type: [...type], ...keywords })
}

export const str = (maxLength: number) => Type.String({ maxLength })
export const nstr = (maxLength: number) => oneOfTypes(['string', 'null'], { maxLength })
/** Any 32-bit whole number, or null. */
export const nint = oneOfTypes(['integer', 'null'], { minimum: -2147483648, maximum: 2147483647 })
/** A flag the app sends as 0/1, true/false or null. */
export const nflag = oneOfTypes(['integer', 'boolean', 'null'], { minimum: 0, maximum: 1 })

/** An id the app sends as text or as a number. */
export const idValue = (keywords: Record<string, unknown> = {}) =>
  oneOfTypes(['string', 'integer'], { maxLength: 50, ...keywords })

/** Plain answer fields. */
export const s = Type.String()
export const ns = oneOfTypes(['string', 'null'])
export const int = Type.Integer()
export const ni = oneOfTypes(['integer', 'null'])

export const listOf = <T extends TSchema>(items: T, maxItems?: number) =>
  maxItems === undefined ? Type.Array(items) : Type.Array(items, { maxItems })

/** One page of a list the server pages through. */
export const pageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    list: Type.Optional(listOf(row)),
    total: Type.Optional(int),
    pageNum: Type.Optional(int),
    pageSize: Type.Optional(int),
  })
