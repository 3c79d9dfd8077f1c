/**
 * Fetches access tokens of the speech service with the deployment's keys, so no secret
 * ships in the app. A token is kept until shortly before it runs out: the app asks for one
 * per readout and has 1000 ms to start speaking.
 */
export interface SpeechToken {
  access_token: string
  expires_in: number
}

export interface SpeechTokenOptions {
  tokenUrl: string
  apiKey: string
  secretKey: string
  /** Upper bound of a forwarded request, in ms. */
  timeoutMs?: number
  now?: () => number
}

const MARGIN_S = 60
/** After a refusal or no answer the service is left alone this long: callers get no token. */
export const RETRY_AFTER_MS = 10_000

export class SpeechTokens {
  private cached: { token: SpeechToken; until: number } | null = null
  private pending: Promise<SpeechToken | null> | null = null
  // anyone may call the token route: a failing service is not asked again on every call
  private failedUntil = 0

  constructor(private readonly o: SpeechTokenOptions) {}

  get configured(): boolean {
    return this.o.apiKey !== '' && this.o.secretKey !== '' && this.o.tokenUrl !== ''
  }

  /** A token, or null when the service is not configured, refuses or does not answer. */
  async token(): Promise<SpeechToken | null> {
    if (!this.configured) return null
    const now = (this.o.now ?? Date.now)()
    if (this.cached && this.cached.until > now) {
      return { ...this.cached.token, expires_in: Math.floor((this.cached.until - now) / 1000) }
    }
    if (now < this.failedUntil) return null
    // concurrent readouts share one request to the service
    this.pending ??= this.fetchToken()
      .then((token) => {
        if (!token) this.failedUntil = (this.o.now ?? Date.now)() + RETRY_AFTER_MS
        return token
      })
      .finally(() => {
        this.pending = null
      })
    return this.pending
  }

  private async fetchToken(): Promise<SpeechToken | null> {
    const body = new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: this.o.apiKey,
      client_secret: this.o.secretKey,
    })
    try {
      const res = await fetch(this.o.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(this.o.timeoutMs ?? 900),
      })
      if (!res.ok) return null
      const reply = (await res.json()) as { access_token?: unknown; expires_in?: unknown }
      if (typeof reply.access_token !== 'string' || reply.access_token === '') return null
      const expiresIn =
        typeof reply.expires_in === 'number' && reply.expires_in > 0 ? reply.expires_in : 0
      const token = { access_token: reply.access_token, expires_in: expiresIn }
      const keep = expiresIn - MARGIN_S
      this.cached = keep > 0 ? { token, until: (this.o.now ?? Date.now)() + keep * 1000 } : null
      return token
    } catch {
      return null
    }
  }
}
