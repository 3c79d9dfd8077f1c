const QUOTED = /["\\]/g

/**
 * A PostgreSQL array literal of `values`, for a `$n::type[]` parameter. Numbers go bare (their
 * text holds no quote, comma or brace), null and undefined as NULL, anything else quoted with
 * its quotes and backslashes escaped. pg builds the same text from a JS array, but escapes
 * every element through two replaces, which for a 9999-carton task costs more than the insert.
 */
export function arrayLiteral(values: readonly unknown[]): string {
  const parts = new Array<string>(values.length)
  for (let i = 0; i < values.length; i++) {
    const value = values[i]
    if (value === null || value === undefined) parts[i] = 'NULL'
    else if (typeof value === 'number') parts[i] = String(value)
    else {
      const text = String(value)
      parts[i] =
        `"${text.includes('"') || text.includes('\\') ? text.replace(QUOTED, '\\$&') : text}"`
    }
  }
  return `{${parts.join(',')}}`
}
