/**
 * The real server for browser tests that need a signed-in user: in-memory
 * database, the built app, and SMS codes kept in memory so a user can be
 * registered through the account service as the app would.
 */
import type { AddressInfo } from 'node:net'
import { encrypt } from '../../app/src/common/accounts/passwordCipher'
import { buildApp } from '../../server/src/app'
import type { SmsSender } from '../../server/src/auth/smsSender'
import {
  DEV_PASSWORD_CIPHER_KEY,
  DEV_UAC_BASIC_AUTH,
  testSettings,
} from '../../server/src/settings'
import { APP_DIST } from '../harness'

/**
 * The tests judge success by code, where 200 means success, and not by the HTTP status. Callers
 * cast result to the shape they expect.
 */
interface Envelope {
  code: number
  message: string
  result: unknown
}

export interface SignedUpServer {
  url: string
  tokens: { access: string; refresh: string }
  /** One call to the API gateway as the signed-up user. */
  api(path: string, body?: unknown): Promise<Envelope>
  close(): Promise<void>
}

/**
 * The order is fixed: the SMS call produces the code that registering needs, and login needs the
 * registered user. The first answer whose code is not 200 throws with the name of its step.
 */
export async function startSignedUpServer(mobile: string): Promise<SignedUpServer> {
  const codes = new Map<string, string>()
  const sms: SmsSender = {
    send: async (to, code) => void codes.set(to, code),
  }
  const app = await buildApp(testSettings({ appDist: APP_DIST }), { sms })
  // Port 0 lets the system pick a free port, so the address can be built only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  // Returns the envelope whatever its code, so checking it is left to the caller.
  async function call(path: string, init: RequestInit, query: Record<string, string> = {}) {
    const target = new URL(url + path)
    for (const [k, v] of Object.entries(query)) target.searchParams.set(k, v)
    const res = await fetch(target, init)
    return (await res.json()) as Envelope
  }
  // Only the SMS call sends a JSON body. Register and login carry their values in the query, so
  // they declare no content type.
  const uacHeaders = (deviceId: string, json = false) => ({
    authorization: DEV_UAC_BASIC_AUTH,
    ...(json ? { 'content-type': 'application/json' } : {}),
    deviceId,
    version: '1.4.10',
    from: '2',
  })
  // Register and login both send this encrypted form, made with the development key, and not the
  // plain password.
  const password = encrypt('abc12345', DEV_PASSWORD_CIPHER_KEY)
  const deviceId = `dev-${mobile}`
  const sent = await call(
    '/zfhuac/auth/code/sms',
    { method: 'POST', headers: uacHeaders(deviceId, true), body: JSON.stringify({ mobile }) },
    { mobile },
  )
  if (sent.code !== 200) throw new Error(`sms: ${sent.message}`)
  // The code is read from the map that the sender above fills, so the SMS call for the same mobile
  // must have finished.
  const registered = await call(
    '/zfhuac/auth/register',
    { method: 'POST', headers: uacHeaders(deviceId) },
    { mobileNo: mobile, loginPwd: password, registerSource: 'APP', smsCode: codes.get(mobile)! },
  )
  if (registered.code !== 200) throw new Error(`register: ${registered.message}`)
  const login = await call(
    '/zfhuac/auth/form',
    { method: 'POST', headers: uacHeaders('') },
    { username: mobile, password },
  )
  if (login.code !== 200) throw new Error(`login: ${login.message}`)
  const result = login.result as { access_token: string; refresh_token: string }
  const tokens = { access: result.access_token, refresh: result.refresh_token }

  return {
    url,
    tokens,
    // Paths are given without the gateway prefix: /sr/queryPreset becomes /zfh/sr/queryPreset.
    // Leaving out the body makes a GET, and any other value, even null, is posted as JSON. A
    // refused call does not throw; its code comes back in the envelope.
    api: (path, body) =>
      call('/zfh' + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          authorization: `Bearer ${tokens.access}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          version: '1.4.10',
          from: '2',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    close: () => app.close(),
  }
}
