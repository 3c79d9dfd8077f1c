/** JSON-schema pieces shared by the routes. */
type Schema = Record<string, unknown>

export const str = (maxLength: number): Schema => ({ type: 'string', maxLength })
export const nstr = (maxLength: number): Schema => ({ type: ['string', 'null'], maxLength })
export const nint: Schema = { type: ['integer', 'null'], minimum: -2147483648, maximum: 2147483647 }
/** A flag the app sends as 0/1, true/false or null. */
export const nflag: Schema = { type: ['integer', 'boolean', 'null'], minimum: 0, maximum: 1 }

export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required }
}

/** The answer envelope around a result schema. */
export function envelope(result: Schema = { type: 'null' }): Schema {
  return object(
    { code: { type: 'integer' }, message: { type: 'string' }, result: anyOfNull(result) },
    ['code', 'message'],
  )
}

function anyOfNull(result: Schema): Schema {
  return result.type === 'null' ? result : { anyOf: [result, { type: 'null' }] }
}

/** Every route answers HTTP 200 with the envelope; 401 only for a missing or bad bearer token. */
export function answers(result?: Schema): Record<number, Schema> {
  return { 200: envelope(result), 401: envelope() }
}

export const listOf = (items: Schema, maxItems?: number): Schema => ({
  type: 'array',
  items,
  ...(maxItems === undefined ? {} : { maxItems }),
})
