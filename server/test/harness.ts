/*
 * Starts the app on a free loopback port for tests and gives them short ways to call it over HTTP.
 * The calls all go through one function that builds the headers and body and parses the answer,
 * with wrappers adding the path prefix and the usual credentials. Text messages are recorded
 * instead of sent, which is how signing up learns its code. Callers must close what they start, or
 * the port and connections stay open.
 */
import { request as httpRequest } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { encrypt } from '../../app/src/common/accounts/passwordCipher.js'
import { buildApp, type AppParts } from '../src/app.js'
import type { SmsSender } from '../src/auth/smsSender.js'
import { openDb } from '../src/db/database.js'
import {
  DEV_PASSWORD_CIPHER_KEY,
  DEV_UAC_BASIC_AUTH,
  testSettings,
  type Settings,
} from '../src/settings.js'

export const CLIENT_AUTH = DEV_UAC_BASIC_AUTH

/** Keeps every code it was asked to send, so tests can type them in. */
export class RecordingSms implements SmsSender {
  /**
   * In sending order, which the lookup below relies on to find the newest code.
   */
  readonly sent: Array<{ mobile: string; code: string }> = []
  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code })
  }
  last(mobile: string): string {
    // Searches from the newest, since a number may have been sent several codes. The list is
    // copied first because reverse would otherwise turn the record itself around.
    const hit = [...this.sent].reverse().find((s) => s.mobile === mobile)
    if (!hit) throw new Error(`no code sent to ${mobile}`)
    return hit.code
  }
}

/**
 * Encrypts with the app's own cipher, so tests send passwords in the form the app does. Another
 * key can be given to produce one sealed differently.
 */
export const seal = (password: string, key = DEV_PASSWORD_CIPHER_KEY) => encrypt(password, key)

export interface Answer {
  status: number
  body: { code: number; message: string; result: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Some fields outrank others: rawBody is sent instead of body, and token replaces auth. Without a
 * method, a call with a body is a POST and one without is a GET.
 */
export interface CallOptions {
  method?: string
  query?: Record<string, string | number>
  body?: unknown
  token?: string
  auth?: string
  deviceId?: string
  rawBody?: string | Buffer
  headers?: Record<string, string>
  /** Sends from this loopback address (e.g. 127.0.0.7), a client address of its own. */
  from?: string
}

/** fetch cannot choose its source address; node:http can. */
function requestFrom(
  from: string,
  url: URL,
  init: { method: string; headers: Record<string, string>; body?: string | Buffer },
): Promise<{ status: number; text: string }> {
  // Resolves when the whole answer has arrived and rejects on a connection error, much as fetch
  // followed by reading the text does.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method, headers: init.headers, localAddress: from })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(init.body)
  })
}

export interface Harness {
  app: FastifyInstance
  base: string
  sms: RecordingSms
  call(path: string, options?: CallOptions): Promise<Answer>
  uac(path: string, options?: CallOptions): Promise<Answer>
  api(path: string, token: string, options?: CallOptions): Promise<Answer>
  /** Registers a user through SMS and signs in; answers the tokens. */
  signUp(mobile: string, password?: string): Promise<{ access: string; refresh: string }>
  close(): Promise<void>
}

/**
 * Settings not overridden keep their test values. Other parts, such as an open database, can be
 * handed in, but the SMS sender is always the recording one, since signUp reads its codes.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  parts: Omit<AppParts, 'sms'> = {},
): Promise<Harness> {
  const sms = new RecordingSms()
  const app = await buildApp(testSettings(overrides), { ...parts, sms })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })

  async function call(path: string, o: CallOptions = {}): Promise<Answer> {
    const url = new URL(base + path)
    // set replaces a parameter of the same name already present in the path.
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, String(v))
    // The caller's headers replace these defaults, and the credentials and device id set below
    // replace the caller's in turn.
    const headers: Record<string, string> = { version: '1.4.10', from: '2', ...o.headers }
    if (o.auth) headers.authorization = o.auth
    if (o.token) headers.authorization = `Bearer ${o.token}`
    // Compared with undefined so that an empty device id is still sent as a header, as the sign-in
    // in signUp does.
    if (o.deviceId !== undefined) headers.deviceId = o.deviceId
    let body: string | Buffer | undefined = o.rawBody
    // A raw body goes out untouched, which lets tests send broken JSON or gzip bytes. Anything in
    // body is turned into JSON.
    if (body === undefined && o.body !== undefined) body = JSON.stringify(o.body)
    if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json'
    const method = o.method ?? (body === undefined ? 'GET' : 'POST')
    let status: number
    let text: string
    if (o.from) {
      ;({ status, text } = await requestFrom(o.from, url, { method, headers, body }))
    } else {
      const res = await fetch(url, {
        method,
        headers,
        body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
      })
      status = res.status
      text = await res.text()
    }
    let parsed: Answer['body']
    // An answer that is not JSON does not throw: it comes back with code -1 and its text as the
    // message, so a test's comparison shows what the server said.
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = { code: -1, message: text, result: null }
    }
    return { status, body: parsed }
  }

  // The caller's options are spread last, so a test can replace the client credentials or the
  // method.
  const uac = (path: string, o: CallOptions = {}) =>
    call(`/zfhuac${path}`, { auth: CLIENT_AUTH, method: 'POST', ...o })
  const api = (path: string, token: string, o: CallOptions = {}) =>
    call(`/zfh${path}`, { token, ...o })

  // Asks for a code, registers with the code just recorded, then signs in. It throws at the first
  // step that fails, naming it, so a broken setup is not mistaken for a failure of the test
  // itself.
  async function signUp(mobile: string, password = 'abc12345') {
    // The code is requested and used under the same device id.
    const deviceId = `dev-${mobile}`
    const sent = await uac('/auth/code/sms', { query: { mobile }, body: { mobile }, deviceId })
    if (sent.body.code !== 200) throw new Error(`sms: ${sent.body.message}`)
    const reg = await uac('/auth/register', {
      query: {
        mobileNo: mobile,
        loginPwd: seal(password),
        registerSource: 'APP',
        smsCode: sms.last(mobile),
      },
      deviceId,
    })
    if (reg.body.code !== 200) throw new Error(`register: ${reg.body.message}`)
    const login = await uac('/auth/form', {
      query: { username: mobile, password: seal(password) },
      deviceId: '',
    })
    if (login.body.code !== 200) throw new Error(`login: ${login.body.message}`)
    return { access: login.body.result.access_token, refresh: login.body.result.refresh_token }
  }

  // a test's last connection may still be busy (a body the server never read):
  // teardown ends every connection rather than waiting for it
  const close = async () => {
    // Not awaited yet: closing waits for open connections, so they are ended first and the promise
    // is awaited after that.
    const closing = app.close()
    app.server.closeAllConnections()
    await closing
  }
  return { app, base, sms, call, uac, api, signUp, close }
}

/** Several servers on one database, as server processes behind a load balancer are. */
export async function startServers(
  count: number,
  overrides: Partial<Settings> = {},
): Promise<{ servers: Harness[]; close(): Promise<void> }> {
  // Opened once here and passed to each server, so what one of them writes the others can read.
  const db = await openDb(testSettings(overrides))
  const servers: Harness[] = []
  for (let i = 0; i < count; i++) servers.push(await startServer(overrides, { db }))
  return {
    servers,
    // The servers are closed first because they use the shared database until they stop.
    async close() {
      for (const s of servers) await s.close()
      await db.close()
    },
  }
}
