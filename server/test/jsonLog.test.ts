/**
 * A day's requests through the real server with LOG_FORMAT=json: one record a request, each
 * with its id, which the error answers carry too; and no password, token or SMS code in any
 * line of the log (the console SMS provider's own lines aside).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_UAC_BASIC_AUTH } from '../src/settings.js'
import { seal } from './harness.js'
import { offlineTask, photoForm, uploadBody } from './appUploads.js'
import { startServerProcess, type ServerProcess } from './serverProcess.js'

const MOBILE = '13800000071'
const PASSWORD = 'dayLog2026pw'
const NEW_PASSWORD = 'dayLog2027pw'

/**
 * One request and what came back. The path is kept without its query, as the log is expected to
 * show it, and the request id is present on error answers only.
 */
interface Sent {
  path: string
  code: number
  result: any // eslint-disable-line @typescript-eslint/no-explicit-any
  requestId?: string
}

let dataDir = ''
let server: ServerProcess
/** Every request of the day, with its answer. */
const sent: Sent[] = []
/** What must never reach the log. */
const secrets: Record<string, string> = {}

/**
 * Sends one request and appends its outcome to the shared list. An error answer is returned rather
 * than thrown, so the caller decides which codes matter. The default is a POST with a JSON body.
 */
async function send(
  path: string,
  o: {
    method?: string
    query?: Record<string, string>
    body?: unknown
    raw?: Uint8Array | FormData
    auth?: string
    headers?: Record<string, string>
  } = {},
): Promise<Sent> {
  const url = new URL(server.url + path)
  // Percent-encodes the values, so a sealed password travels with "+" as "%2B" and "/" as "%2F".
  for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, v)
  // Raw bodies get no default content type: for a form, fetch must write the header itself because
  // it contains the multipart boundary. Headers passed by the caller are spread last and win.
  const json = o.raw === undefined
  const res = await fetch(url, {
    method: o.method ?? 'POST',
    headers: {
      deviceId: 'day-log',
      version: '1.4.10',
      from: '2',
      ...(json && o.method !== 'GET' ? { 'content-type': 'application/json' } : {}),
      ...(o.auth ? { authorization: o.auth } : {}),
      ...o.headers,
    },
    body: o.method === 'GET' ? undefined : json ? JSON.stringify(o.body ?? {}) : o.raw,
  })
  const text = await res.text()
  // The share page answers with HTML, which has no envelope, so its HTTP status stands in for the
  // code.
  const answer = (text.startsWith('{') ? JSON.parse(text) : { code: res.status }) as Sent
  const done = { path, code: answer.code, result: answer.result, requestId: answer.requestId }
  // Recorded after the answer arrives. The day awaits every call, so this order is also the order
  // in which the server completed the requests, which the log test depends on.
  sent.push(done)
  return done
}

/**
 * Sign-up with SMS, sign-in, refresh, tasks, photo and offline uploads, a share, a password
 * change, errors.
 */
async function aDay(): Promise<void> {
  // Account requests before sign-in use this basic authorization; the task, upload and password
  // requests further down use the bearer token. Each step needs results of earlier ones, so the
  // order is fixed.
  const uac = DEV_UAC_BASIC_AUTH
  await send('/zfhuac/auth/code/sms', { query: { mobile: MOBILE }, auth: uac })
  const smsCode = await server.nextCode()
  secrets['SMS code'] = smsCode
  // The code travels in the query here, so a log that wrote full addresses would reveal it.
  await send('/zfhuac/auth/code/sms', { method: 'GET', query: { smsCode }, auth: uac })
  const sealed = seal(PASSWORD)
  secrets['password'] = PASSWORD
  secrets['sealed password'] = sealed
  // The form the sealed text takes inside a URL. Searching for the plain form alone would miss it
  // wherever it contains "+", "/" or "=".
  secrets['sealed password, in an address'] = encodeURIComponent(sealed)
  await send('/zfhuac/auth/register', {
    query: { mobileNo: MOBILE, loginPwd: sealed, registerSource: 'APP', smsCode },
    auth: uac,
  })
  // The first of the two deliberate errors. The test of error answers expects exactly this one and
  // the unknown route at the end, in that order.
  const wrong = await send('/zfhuac/auth/form', {
    query: { username: MOBILE, password: seal('wrongpass99') },
    auth: uac,
  })
  expect(wrong.code).not.toBe(200)
  const signedIn = await send('/zfhuac/auth/form', {
    query: { username: MOBILE, password: sealed },
    auth: uac,
  })
  expect(signedIn.code).toBe(200)
  // The first pair is recorded as well, because the refresh request carries both tokens in its
  // query.
  secrets['first access token'] = signedIn.result.access_token
  secrets['first refresh token'] = signedIn.result.refresh_token
  const renewed = await send('/zfhuac/auth/user/refreshToken', {
    method: 'GET',
    query: {
      refreshToken: signedIn.result.refresh_token,
      accessToken: signedIn.result.access_token,
    },
    auth: uac,
  })
  expect(renewed.code).toBe(200)
  secrets['access token'] = renewed.result.access_token
  secrets['refresh token'] = renewed.result.refresh_token
  // Built from the renewed token, so everything after this point also shows that the refreshed
  // session works.
  const bearer = `Bearer ${renewed.result.access_token}`

  const created = await send('/zfh/sr/newTask', {
    body: { goodsName: '牛腱', recordDtoList: [{ weight: '12.5' }, { weight: '13.25' }] },
    auth: bearer,
  })
  expect(created.code).toBe(200)
  const taskId = String(created.result.id)
  await send('/zfh/sr/getRecordList', { body: { pageNum: 1, pageSize: 10 }, auth: bearer })
  await send(`/zfh/sr/taskDetail/${taskId}`, { method: 'GET', auth: bearer })
  expect((await send('/oss/minio/upload', { raw: photoForm(), auth: bearer })).code).toBe(200)
  // The body is already compressed bytes, so it goes out raw and both of its headers have to be
  // given explicitly.
  const offline = await send('/zfh/sr/sync', {
    raw: uploadBody([offlineTask(1, 3)], MOBILE),
    auth: bearer,
    headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
  })
  expect(offline.code).toBe(200)
  const shared = await send('/zfh/sr/shareRecords', {
    body: { shareSubDtoList: [{ shareSeq: 0, taskId }] },
    auth: bearer,
  })
  expect(shared.code).toBe(200)
  secrets['share id'] = shared.result.shareId
  // Opened without authorization, as a recipient of the share would. The id goes once in a body
  // and once in a query, the two places a log might copy it from.
  await send('/zfh/sr/zfhNoAuth/seeRecords', { body: { shareId: shared.result.shareId } })
  await send('/zfh/pages/zfh/record/list', {
    method: 'GET',
    query: { shareId: shared.result.shareId },
  })
  secrets['new password'] = NEW_PASSWORD
  secrets['new sealed password'] = seal(NEW_PASSWORD)
  const changed = await send('/zfhuac/user/modifyUserPwd', {
    body: { oldPassword: sealed, newPassword: seal(NEW_PASSWORD) },
    auth: bearer,
  })
  expect(changed.code).toBe(200)
  // The second deliberate error: an address with no route must still get a request id and a log
  // record.
  await send('/zfh/sr/no/such/route', { method: 'GET', auth: bearer })
}

/** The console SMS provider's own lines: the framed code and `SMS <mobile> <code>`. */
const smsLine = (line: string) =>
  /^═+$/.test(line) || /^ {2}验证码 \d{6} → \d+$/.test(line) || /^SMS \d+ \d{6}$/.test(line)

/**
 * The raw lines serve the search for secrets, the parsed records the checks on structure. Both are
 * filled once, before the tests, which only read them.
 */
let lines: string[] = []
let records: Array<Record<string, any>> = [] // eslint-disable-line @typescript-eslint/no-explicit-any

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cjt-jsonlog-'))
  server = await startServerProcess(dataDir, 0, { LOG_FORMAT: 'json', LOG_LEVEL: 'info' })
  await aDay()
  // the last record is written once its answer is out
  await new Promise((resolve) => setTimeout(resolve, 300))
  // Drops blank lines, the SMS provider's lines and the start-up notice, none of which are JSON.
  lines = server
    .output()
    .split('\n')
    .filter((line) => line !== '' && !smsLine(line) && !line.startsWith('秤记通 is running at'))
  // Also a check in itself: any other line that is not JSON throws here and fails the whole suite.
  records = lines.map((line) => JSON.parse(line))
}, 60_000)
afterAll(async () => {
  // The process is stopped before its data directory is removed, so nothing is still writing
  // there. The server is undefined if it failed to start.
  await server?.kill()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the JSON log of a day', () => {
  it('has one record a request, each with its own id, the path and the status', () => {
    const requests = records.filter((r) => r.msg === 'request completed')
    expect(requests).toHaveLength(sent.length)
    // Compares order as well as content, and since the recorded paths have no query, a logged
    // query string would fail here.
    expect(requests.map((r) => r.req.url)).toEqual(sent.map((s) => s.path))
    // A set drops duplicates, so equal sizes mean that no two requests shared an id.
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(sent.length)
    for (const r of requests) {
      expect(r).toMatchObject({
        reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        req: { method: expect.any(String) },
        res: { statusCode: expect.any(Number) },
        responseTime: expect.any(Number),
      })
    }
  })

  it('names the request in every error answer, and that request in the log', () => {
    const errors = sent.filter((s) => s.code !== 200)
    // The exact list also catches any step of the day that failed without being asserted on the
    // spot, such as the registration.
    expect(errors.map((s) => s.path)).toEqual(['/zfhuac/auth/form', '/zfh/sr/no/such/route'])
    for (const error of errors) {
      const record = records.find((r) => r.reqId === error.requestId)
      expect(record?.req.url, error.path).toBe(error.path)
    }
    // Successful answers must not carry a request id.
    expect(sent.filter((s) => s.code === 200 && s.requestId !== undefined)).toEqual([])
  })

  it('carries no password, token or SMS code', () => {
    // Guards the loop below: an entry lost from the day would otherwise quietly narrow the search.
    expect(Object.keys(secrets)).toHaveLength(11)
    // Tokens and sealed text may contain "." or "+", so each secret is escaped before it becomes a
    // pattern. With the digit guards, a code 123456 is found in "code 123456" but not inside
    // 171234567890.
    for (const [what, secret] of Object.entries(secrets)) {
      // a code stands alone: six digits inside a longer number are another number
      const pattern = new RegExp(
        `(?<![0-9])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`,
      )
      // Collects the offending lines instead of a yes or no, so a failure shows which secret
      // leaked and where.
      expect(
        lines.filter((line) => pattern.test(line)),
        what,
      ).toEqual([])
    }
  })
})
