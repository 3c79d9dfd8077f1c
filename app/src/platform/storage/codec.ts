/**
 * Values are kept as JSON wrapped in an envelope, so the boolean true and the
 * text "true" read back as what was written. `undefined` is kept as a missing
 * value (it reads back as empty text, like a key never written).
 */
export function encodeValue(value: unknown): string {
  return JSON.stringify({ v: value === undefined ? null : value, u: value === undefined })
}

export function decodeValue(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    const parsed = JSON.parse(raw) as { v?: unknown; u?: boolean } | null
    if (parsed && typeof parsed === 'object' && 'v' in parsed) return parsed.u ? '' : parsed.v
  } catch {
    // written by something else: fall through and hand back the raw text
  }
  return raw
}
