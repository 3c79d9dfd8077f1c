/**
 * Accounts on the real server for browser tests: the SMS codes its console
 * sender prints (the server runs in this process), and users made over HTTP.
 */
import { vi } from 'vitest'
import { encrypt } from '../../app/src/common/passwordCipher'
import { DEV_PASSWORD_CIPHER_KEY, DEV_UAC_BASIC_AUTH } from '../../server/src/settings'
import type { RunningServer } from '../harness'

export interface SmsInbox {
  /** The newest code sent to the number; waits up to 5 s for one. */
  code(mobile: string): Promise<string>
  stop(): void
}

/** Reads the lines "SMS <mobile> <code>" the console sender writes. */
export function openSmsInbox(): SmsInbox {
  const codes = new Map<string, string>()
  const original = console.log.bind(console)
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const match = typeof args[0] === 'string' ? /^SMS (\d+) (\d{6})$/.exec(args[0]) : null
    if (match) codes.set(match[1]!, match[2]!)
    else original(...args)
  })
  return {
    async code(mobile) {
      for (let i = 0; i < 100 && !codes.has(mobile); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      const code = codes.get(mobile)
      if (!code) throw new Error(`no SMS code was sent to ${mobile}`)
      return code
    },
    stop: () => spy.mockRestore(),
  }
}

interface Envelope<T = unknown> {
  code: number
  message?: string
  result?: T
}

export interface Tokens {
  access_token: string
  refresh_token: string
}

async function uac<T>(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  device: string,
  body?: unknown,
): Promise<Envelope<T>> {
  const response = await fetch(`${server.url}/zfhuac${path}`, {
    method,
    headers: {
      Authorization: DEV_UAC_BASIC_AUTH,
      // a JSON content type with an empty body is refused
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      deviceId: device,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

const query = (values: Record<string, string>) => new URLSearchParams(values).toString()

/** Registers the number with the password and signs in; the tokens of that sign-in. */
export async function signUp(
  server: RunningServer,
  inbox: SmsInbox,
  mobile: string,
  password: string,
): Promise<Tokens> {
  const device = `e2e-${mobile}`
  const sent = await uac(server, 'POST', `/auth/code/sms?${query({ mobile })}`, device, { mobile })
  if (sent.code !== 200) throw new Error(`code request refused: ${sent.message}`)
  const smsCode = await inbox.code(mobile)
  const loginPwd = encrypt(password, DEV_PASSWORD_CIPHER_KEY)
  const registered = await uac(
    server,
    'POST',
    `/auth/register?${query({ mobileNo: mobile, loginPwd, registerSource: 'APP', smsCode })}`,
    device,
    {},
  )
  if (registered.code !== 200) throw new Error(`registration refused: ${registered.message}`)
  const signedIn = await uac<Tokens>(
    server,
    'POST',
    `/auth/form?${query({ username: mobile, password: loginPwd })}`,
    '',
  )
  if (signedIn.code !== 200 || !signedIn.result) {
    throw new Error(`sign-in refused: ${signedIn.message}`)
  }
  return signedIn.result
}
