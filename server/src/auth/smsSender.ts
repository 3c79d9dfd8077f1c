import type { Settings } from '../settings.js'

/** Delivers one SMS code; throws when it could not be handed over. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

/**
 * Development: prints each code framed, so it stands out among the request lines, and then
 * as the line `SMS <mobile> <code>` that scripts and tests read.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}
  async send(mobile: string, code: string): Promise<void> {
    const rule = '═'.repeat(34)
    for (const line of [rule, `  验证码 ${code} → ${mobile}`, rule, `SMS ${mobile} ${code}`]) {
      this.write(line)
    }
  }
}

/** Hands {mobile, code} as JSON to a gateway of the deployment's choice. */
export class WebhookSmsSender implements SmsSender {
  constructor(private readonly url: string) {}
  async send(mobile: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`SMS webhook answered HTTP ${res.status}`)
  }
}

export function smsSenderFor(settings: Settings): SmsSender {
  return settings.smsProvider === 'webhook'
    ? new WebhookSmsSender(settings.smsWebhookUrl)
    : new ConsoleSmsSender()
}
