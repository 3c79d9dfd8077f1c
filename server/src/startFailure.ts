/**
 * The one line a start that cannot go on prints: what is wrong, named by its setting where
 * one is to blame, without a stack (a misconfiguration is no program error).
 */
export function startFailureLine(error: unknown): string {
  return `cannot start: ${errorText(error)}`
}

/** An error's own words; connection failures to a name with several addresses come as an
 * AggregateError whose message is empty, so their first cause speaks for them. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const first = error instanceof AggregateError ? error.errors[0] : undefined
  const text = error.message || (first !== undefined ? errorText(first) : '') || error.name
  const code = (error as { code?: unknown }).code
  return (typeof code === 'string' && !text.includes(code) ? `${text} (${code})` : text)
    .replace(/\s*\n\s*/g, ' ')
    .trim()
}
