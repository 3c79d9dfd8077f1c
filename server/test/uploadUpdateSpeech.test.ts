/*
 * Checks photo upload, the app's update check and the speech token route, mostly by sending
 * requests to a running server. Tests start their own server with the settings they need and leave
 * it in `h`, which the request helpers read, so a server must be up before a helper is called. The
 * speech tests also run a small local HTTP service in `fake` that plays the token provider and
 * notes what it was asked. Both are closed and cleared after each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { mkdtempSync, readdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { uploadDir } from '../src/routes/upload/uploadRoutes.js'
import type { Settings } from '../src/settings.js'
import { SpeechTokens } from '../src/speech/speechTokens.js'
import { startServer, type Harness } from './harness.js'

let h: Harness | undefined
let fake: Server | undefined
// `h` is closed before `fake` because it is the client of that service, and a Node server's close
// callback waits until its connections have ended. Either may be unset, and both are cleared so
// the next test does not close them a second time.
afterEach(async () => {
  await h?.close()
  h = undefined
  await new Promise((resolve) => (fake ? fake.close(resolve) : resolve(null)))
  fake = undefined
})

// the smallest valid PNG: one transparent pixel
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/**
 * Sends one file as a multipart form. Only the authorization header is set by hand, because fetch
 * must write the content type itself to include the form's boundary. A null token sends no
 * authorization, and `field` lets a test use a name the route does not expect.
 */
async function upload(token: string | null, content: Buffer, name: string, field = 'file') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(content)]), name)
  const res = await fetch(`${h!.base}/oss/minio/upload`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  })
  return { status: res.status, body: (await res.json()) as { code: number; result: any } } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Each call makes a new temporary directory, so whatever a test finds in it was written by that
 * test.
 */
async function withData(overrides: Partial<Settings> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'cjt-upload-'))
  h = await startServer({ dataDir, ...overrides })
  return { dataDir, token: (await h.signUp('13800000001')).access }
}

describe('photo upload', () => {
  it('stores a PNG under a random name and serves it back read-only', async () => {
    const { token } = await withData()
    const res = await upload(token, PNG, 'label.png')
    expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 200 })
    const url: string = res.body.result.url
    // The stored name is 32 hex digits plus the extension, and nothing of 'label' survives, so the
    // sender's file name does not choose the path.
    expect(url).toMatch(/^\/oss\/files\/[a-f0-9]{32}\.png$/)
    const back = await fetch(h!.base + url)
    expect(back.status).toBe(200)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
    const put = await fetch(h!.base + url, { method: 'PUT', body: 'x' })
    // read the answer out, so the connection goes idle and the server can close
    await put.arrayBuffer()
    expect(put.status).not.toBe(200)
  })

  // The first three names or their extensions claim a picture while the content is none, so the
  // refusal has to come from looking at the bytes.
  it.each([
    ['a renamed text file', Buffer.from('just some text, not a picture'), 'photo.png'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'a.jpg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
  ])('refuses %s and stores nothing', async (_name, content, name) => {
    const { dataDir, token } = await withData()
    const res = await upload(token, content, name)
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
    const dir = uploadDir(dataDir)
    // The upload directory may not exist when nothing was stored, and readdirSync throws on a
    // missing directory, so its parent is listed first.
    expect(readdirSync(dataDir).includes('uploads') ? readdirSync(dir) : []).toEqual([])
  })

  it('refuses a picture over the size limit, another field, and a missing sign-in', async () => {
    const { token } = await withData({ uploadLimit: 1024 })
    // The zeros come after a complete PNG, so the file still begins like a picture and is too big
    // at over 4096 bytes against a limit of 1024. The plain PNG is far below the limit, so the
    // next two refusals are due to the field name and the missing token.
    const big = Buffer.concat([PNG, Buffer.alloc(4096)])
    expect((await upload(token, big, 'big.png')).body.code).not.toBe(200)
    expect((await upload(token, PNG, 'a.png', 'image')).body.code).not.toBe(200)
    expect((await upload(null, PNG, 'a.png')).status).toBe(401)
  })

  it('answers 404 for names that are not stored files', async () => {
    await withData()
    // With its slashes encoded, the first name reaches the server as a single path segment instead
    // of being resolved by fetch beforehand.
    for (const name of ['..%2F..%2Fpackage.json', 'nothing.png', '%2e%2e']) {
      const res = await fetch(`${h!.base}/oss/files/${name}`)
      await res.arrayBuffer()
      expect(res.status).toBe(404)
    }
  })
})

describe('update check', () => {
  const ask = (body: Record<string, unknown>) => h!.call('/rest/queryNewVersion', { body })
  // The phone's side of the comparison: build 1410, named 1.4.10. The cases below vary just the
  // server's settings around it.
  const installed = {
    appName: '秤记通',
    appVersionNum: 1410,
    operatingSystemType: 0,
    versionNum: '1.4.10',
  }

  it('answers no update without a configured version', async () => {
    h = await startServer()
    const res = await ask(installed)
    expect(res.body).toMatchObject({ code: 200, result: { hasNew: false } })
  })

  // With a configured build the numbers decide: 1500 is above 1410, while an equal 1410 is no
  // update. With build 0 the names decide, compared part by part as numbers: 1.4.9 is older than
  // 1.4.10 because 9 < 10, although as text it would sort after it.
  it.each([
    ['a newer build', { updateVersionName: '1.5.0', updateVersionCode: 1500 }, true],
    ['the same build', { updateVersionName: '1.4.10', updateVersionCode: 1410 }, false],
    ['a newer name without builds', { updateVersionName: '1.4.11', updateVersionCode: 0 }, true],
    ['an older name without builds', { updateVersionName: '1.4.9', updateVersionCode: 0 }, false],
  ])('answers %s', async (_name, settings, hasNew) => {
    h = await startServer({ ...settings, androidUrl: 'https://example.com/cjt.apk' })
    const res = await ask(installed)
    expect(res.body.code).toBe(200)
    expect(res.body.result.hasNew).toBe(hasNew)
    if (hasNew) {
      expect(res.body.result).toMatchObject({
        url: 'https://example.com/cjt.apk',
        versionNum: settings.updateVersionName,
      })
    }
  })

  it('offers the iOS package to iOS', async () => {
    // The two addresses differ, so answering with the wrong platform's package would show. No
    // build is configured here.
    h = await startServer({
      updateVersionName: '2.0.0',
      androidUrl: 'https://example.com/a.apk',
      iosUrl: 'https://example.com/ios',
    })
    const res = await ask({ ...installed, operatingSystemType: 1 })
    expect(res.body.result).toMatchObject({ hasNew: true, url: 'https://example.com/ios' })
  })
})

describe('speech token', () => {
  // `answer` decides the reply from the form it receives, and `seen` is the live list of those
  // forms, so its length tells how often the service was really asked.
  async function fakeService(answer: (form: URLSearchParams) => unknown) {
    const seen: URLSearchParams[] = []
    fake = createServer((req: IncomingMessage, res) => {
      let text = ''
      req.on('data', (c: Buffer) => (text += c))
      req.on('end', () => {
        const form = new URLSearchParams(text)
        seen.push(form)
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify(answer(form)))
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address must not be read earlier.
    await new Promise<void>((resolve) => fake!.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/oauth/2.0/token`
    return { url, seen }
  }

  // Filled by `serverWith` and read by `askToken` when it is called, so `serverWith` has to run
  // first.
  let user = ''
  /** A server whose speech token route is set up as given, and a signed-in user of it. */
  async function serverWith(settings: Partial<Settings>) {
    h = await startServer(settings)
    user = (await h.signUp('13800000041')).access
  }

  // Leaving the argument out signs in as `user`, while an explicit null sends no authorization
  // header at all, since a default value replaces only undefined.
  const askToken = (authorization: string | null = `Bearer ${user}`) =>
    fetch(`${h!.base}/oauth/2.0/token`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(authorization === null ? {} : { authorization }),
      },
      body: 'grant_type=client_credentials&client_id=&client_secret=',
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }))

  const keyed = (url: string) => ({
    speechTokenUrl: url,
    speechApiKey: 'k'.repeat(24),
    speechSecretKey: 's'.repeat(32),
  })

  it('forwards the request with the server’s keys and answers the token', async () => {
    const service = await fakeService((form) =>
      form.get('client_id') === 'k'.repeat(24) && form.get('client_secret') === 's'.repeat(32)
        ? { access_token: '24.abc', expires_in: 2592000 }
        : { error: 'invalid_client' },
    )
    await serverWith(keyed(service.url))
    const first = await askToken()
    expect(first.body.access_token).toBe('24.abc')
    expect(service.seen[0].get('grant_type')).toBe('client_credentials')
    // kept while valid: the next readout needs no round trip to the service
    expect((await askToken()).body.access_token).toBe('24.abc')
    expect(service.seen).toHaveLength(1)
  })

  it.each([
    ['no authorization', null],
    ['a token that is not one', 'Bearer not-a-token'],
    ['client credentials', 'Basic Y2p0LWFwcDpkZXYtb25seS1jbGllbnQtc2VjcmV0LTAwMDAx'],
  ])('refuses %s as the other signed-in routes do', async (_case, authorization) => {
    const service = await fakeService(() => ({ access_token: '24.abc', expires_in: 2592000 }))
    await serverWith(keyed(service.url))
    const res = await askToken(authorization)
    // The same authorization is sent to another signed-in route and the two answers are compared
    // whole, so the token route cannot drift to a refusal format of its own.
    const listed = await h!.call(
      '/zfh/sr/queryPreset',
      authorization ? { auth: authorization } : {},
    )
    expect(res).toEqual({ status: listed.status, body: listed.body })
    expect(res.body).toMatchObject({ code: 401 })
    // The refusal comes before the service is contacted.
    expect(service.seen).toHaveLength(0)
  })

  it('hands each user only so many tokens a minute', async () => {
    const service = await fakeService(() => ({ access_token: '24.abc', expires_in: 2592000 }))
    await serverWith({ ...keyed(service.url), speechRateLimit: 3 })
    const other = (await h!.signUp('13800000042')).access
    // Three requests use up the limit of 3 and the fourth answers 429. The token is valid for
    // 2592000 seconds, or 30 days, so requests count against the limit even when a kept token
    // could answer them.
    for (let i = 0; i < 3; i++) expect((await askToken()).body.access_token).toBe('24.abc')
    expect((await askToken()).body).toMatchObject({ code: 429 })
    // another user on the same address still gets one
    expect((await askToken(`Bearer ${other}`)).body.access_token).toBe('24.abc')
  })

  it('answers without a token when the service refuses', async () => {
    const service = await fakeService(() => ({ error: 'invalid_client' }))
    await serverWith({ speechTokenUrl: service.url, speechApiKey: 'a', speechSecretKey: 'b' })
    const res = await askToken()
    expect(res.status).toBe(200)
    expect(res.body.access_token).toBeUndefined()
    // a refusing service is not asked again at once
    expect((await askToken()).body.access_token).toBeUndefined()
    // Two requests reached the server but one reached the service, so a failure is remembered for
    // a while just as a token is.
    expect(service.seen).toHaveLength(1)
  })

  it('asks the service again once the kept token nears its end', async () => {
    let n = 0
    const service = await fakeService(() => ({ access_token: `t${++n}`, expires_in: 120 }))
    let now = 1_000_000
    // Uses the class directly with a clock the test moves by hand, so no real time has to pass.
    const tokens = new SpeechTokens({
      tokenUrl: service.url,
      apiKey: 'a',
      secretKey: 'b',
      now: () => now,
    })
    expect((await tokens.token())?.access_token).toBe('t1')
    // The token lasts 120 seconds. At 59 seconds t1 is still handed out, and at 61 seconds t2 is
    // fetched, so renewal starts about a minute before the end and callers do not get a token
    // about to expire.
    now += 59_000
    expect((await tokens.token())?.access_token).toBe('t1')
    now += 2_000
    expect((await tokens.token())?.access_token).toBe('t2')
    expect(service.seen).toHaveLength(2)
  })

  it('answers at once without a token when no keys are set', async () => {
    const service = await fakeService(() => ({ access_token: 'never' }))
    // An address without keys is not enough to ask: the service would answer 'never', but it must
    // not see any request.
    await serverWith({ speechTokenUrl: service.url })
    const res = await askToken()
    expect(res.status).toBe(200)
    expect(res.body.access_token).toBeUndefined()
    expect(service.seen).toHaveLength(0)
  })
})
