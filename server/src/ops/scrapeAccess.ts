import { createHash, timingSafeEqual } from 'node:crypto'

/** Who may read /metrics: a bearer token, client addresses, or both (each then required). */
export interface ScrapeRule {
  /** Empty: no token asked for. */
  token: string
  /** Empty: any address. */
  allow: string[]
}

export type ScrapeVerdict = 'off' | 'allowed' | 'refused'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** IPv4 clients of a dual-stack socket show as ::ffff:a.b.c.d; the list names them plainly. */
const plainAddress = (ip: string) => (ip.startsWith('::ffff:') ? ip.slice(7) : ip)

/** Metrics are off until a rule is set; then a scraper must meet all of it. */
export function scrapeVerdict(
  rule: ScrapeRule,
  request: { ip: string; authorization: string | undefined },
): ScrapeVerdict {
  if (!rule.token && rule.allow.length === 0) return 'off'
  if (rule.allow.length > 0 && !rule.allow.includes(plainAddress(request.ip))) return 'refused'
  if (rule.token) {
    const sent = request.authorization ?? ''
    // compared as digests, in constant time: the answer tells nothing of the token's letters
    if (!timingSafeEqual(digest(sent), digest(`Bearer ${rule.token}`))) return 'refused'
  }
  return 'allowed'
}
