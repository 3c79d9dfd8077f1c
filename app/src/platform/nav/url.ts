/** Decodes one query part; a malformed escape is kept as written. "+" stays "+". */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits a page URL ("/area/page?a=1&b=two") into the route (with a leading slash) and its query texts. */
export function parsePageUrl(url: string): { route: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const route = '/' + path.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decodePart(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : decodePart(part.slice(eq + 1))
    }
  }
  return { route, query }
}

/**
 * An address (a page's route or a server path) followed by its query: keys in
 * their given order, keys and values URI-component encoded, values as texts,
 * null and undefined left out; no "?" when nothing is left.
 */
export function withQuery(address: string, query: Record<string, unknown>): string {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return parts.length ? `${address}?${parts.join('&')}` : address
}
