/*
 * Fuzzes the HTTP routes with random bodies, queries and path values, then checks that the server
 * neither failed nor stored anything. The generators build on one another, from single texts up to
 * nested JSON and whole request bodies, and the route table says which credentials go with each
 * request. A second test takes the opposite side: odd but valid texts must be stored and read back
 * unchanged. Both tests share one server and one signed-up user.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_AUTH, startServer, type Harness } from './harness.js'

/**
 * Picks the authorization header: none sends no header, client sends the app's own credentials,
 * user sends the token of the signed-up account. With valid credentials the bad input can get past
 * the login check and reach the handlers.
 */
type Auth = 'none' | 'client' | 'user'
interface Route {
  method: 'GET' | 'POST'
  path: string
  auth: Auth
  /** Path with a value at its end (…/:taskId). */
  param?: boolean
}

/**
 * With param set, the path has to end in a slash, because the random value is appended to it
 * directly.
 */
const gateway = (method: Route['method'], path: string, auth: Auth = 'user', param = false) => ({
  method,
  path: `/zfh${path}`,
  auth,
  param,
})
const account = (method: Route['method'], path: string, auth: Auth = 'client') => ({
  method,
  path: `/zfhuac${path}`,
  auth,
})

/**
 * The property draws its routes from this list alone, so a new route is fuzzed only once it is
 * added here.
 */
const ROUTES: Route[] = [
  account('POST', '/auth/form'),
  account('POST', '/auth/code/sms'),
  account('GET', '/auth/code/sms'),
  account('POST', '/auth/register'),
  account('POST', '/auth/resetPwd'),
  account('GET', '/auth/user/refreshToken'),
  account('POST', '/user/modifyUserPwd', 'user'),
  account('POST', '/user/cancelUser', 'user'),
  gateway('GET', '/sys/zfhNoAuth/getCurrentVersion', 'none'),
  gateway('GET', '/zfhNoAuth/simple/getConsDictIncache', 'none'),
  gateway('POST', '/sr/zfhNoAuth/seeRecords', 'none'),
  gateway('GET', '/pages/zfh/record/record', 'none'),
  gateway('GET', '/pages/zfh/record/list', 'none'),
  gateway('GET', '/pages/zfh/record/xlsx', 'none'),
  gateway('GET', '/pages/zfh/record/list/xlsx', 'none'),
  gateway('POST', '/sr/sync'),
  gateway('POST', '/sr/getRecordList'),
  gateway('POST', '/sr/newTask'),
  gateway('POST', '/sr/editRecord'),
  gateway('GET', '/sr/recordDetail/', 'user', true),
  gateway('GET', '/sr/taskDetail/', 'user', true),
  gateway('POST', '/sr/editTask'),
  gateway('GET', '/sr/deletedTask/', 'user', true),
  gateway('POST', '/sys/userLog'),
  gateway('GET', '/sys/getConsVo'),
  gateway('GET', '/sr/queryPreset'),
  gateway('POST', '/sr/savePreset'),
  gateway('POST', '/sr/deletePreset'),
  gateway('GET', '/tool/tooluser'),
  gateway('POST', '/tool/operateUserTool'),
  gateway('POST', '/sr/shareRecords'),
  { method: 'POST', path: '/oss/minio/upload', auth: 'user' },
  { method: 'POST', path: '/rest/queryNewVersion', auth: 'none' },
  { method: 'POST', path: '/oauth/2.0/token', auth: 'user' },
]

/** Texts that break naive SQL, HTML, JSON or path handling. */
const nasty = fc.constantFrom(
  "' OR 1=1 --",
  '"; DROP TABLE tasks; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  '1e309',
  '-1',
  'NaN',
  '__proto__',
  '{"a":',
  '😀'.repeat(50),
)
/**
 * Up to 300,000 characters, to try size limits as well as content.
 */
const huge = fc.integer({ min: 1000, max: 300_000 }).map((n) => 'x'.repeat(n))
const text = fc.oneof(fc.string(), nasty, huge)
const leaf = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null))
/**
 * Values nest through v and o, which refer to each other; the small depthSize keeps the recursion
 * from growing without bound. The listed keys are mixed with random ones, so that some objects
 * look enough like real requests to get past the first checks.
 */
const value = fc.letrec((tie) => ({
  v: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('v'), { maxLength: 4 }), tie('o')),
  o: fc.dictionary(
    fc.oneof(
      fc.constantFrom(
        'goodsName',
        'recordDtoList',
        'zfhSrRecordDtoList',
        'taskId',
        'id',
        'version',
        'weight',
        'shareId',
        'shareSubDtoList',
        'taskDtoList',
        'mobile',
        'presetName',
        'numberAutoLessen',
        'pageNum',
        'pageSize',
        'name',
        '__proto__',
        'constructor',
      ),
      fc.string(),
    ),
    tie('v'),
    { maxKeys: 6 },
  ),
})).v

/**
 * Only the first kind is always well-formed JSON. The others put arbitrary text under a declared
 * type, so the body parsers themselves meet broken input, such as multipart data that never
 * contains its boundary.
 */
const body = fc.oneof(
  value.map((v) => ({ raw: JSON.stringify(v) ?? 'null', type: 'application/json' })),
  text.map((t) => ({ raw: t, type: 'application/json' })),
  text.map((t) => ({ raw: t, type: 'text/plain' })),
  text.map((t) => ({ raw: t, type: 'multipart/form-data; boundary=zz' })),
  text.map((t) => ({ raw: t, type: 'application/x-www-form-urlencoded' })),
)
const query = fc.dictionary(
  fc.constantFrom('mobile', 'smsCode', 'username', 'password', 'key', 'shareId', 'taskId', 'x'),
  fc.oneof(fc.string(), nasty, fc.integer().map(String)),
  { maxKeys: 4 },
)

/** Replaces lone surrogates with U+FFFD, as a UTF-8 round trip does. */
const wellFormed = (t: string) => Buffer.from(t, 'utf8').toString('utf8')

let h: Harness
let token: string
const STORED = ['tasks', 'records', 'presets', 'tool_settings', 'shares', 'share_tasks'] as const

async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const table of [...STORED, 'users'] as const) {
    // Number() below brings the counts to one type, as some database drivers return them as
    // strings.
    const row = await h.app.appContext.db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    out[table] = Number(row.n)
  }
  return out
}

beforeAll(async () => {
  h = await startServer()
  // Signing up comes before any counting, so this user is already part of the baseline.
  token = (await h.signUp('13800000001')).access
})
afterAll(() => h.close())

describe('bad input', () => {
  it('never answers 5xx on any route, keeps running and stores nothing', async () => {
    const before = await counts()
    // 600 runs over 34 routes give each route between 17 and 18 requests on average. On a failure
    // fast-check shrinks the input to a smaller one that still fails.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ROUTES),
        body,
        query,
        fc.oneof(fc.string(), nasty, fc.constantFrom('%ZZ', '%E0%A4', '%2e%2e%2f', '%')),
        async (route, b, q, param) => {
          // lone surrogates become U+FFFD on the wire; broken escapes go as they are
          const tail = /^%/.test(param) ? param : encodeURIComponent(wellFormed(param))
          // '../../etc/passwd' is encoded to '..%2F..%2Fetc%2Fpasswd' and stays one path segment,
          // while '%ZZ' reaches the server as an invalid escape. Without wellFormed,
          // encodeURIComponent would throw on a lone surrogate before anything was sent.
          const url = new URL(h.base + route.path + (route.param ? tail : ''))
          for (const [k, v] of Object.entries(q)) url.searchParams.set(k, v)
          const headers: Record<string, string> = { 'content-type': b.type }
          if (route.auth === 'client') headers.authorization = CLIENT_AUTH
          if (route.auth === 'user') headers.authorization = `Bearer ${token}`
          // fetch rejects a GET that has a body, so for those routes only the query and the path
          // value vary.
          const res = await fetch(url, {
            method: route.method,
            headers,
            body: route.method === 'POST' ? b.raw : undefined,
          })
          // Read as text first, because some answers are not JSON and the failure message quotes
          // the start of any answer.
          const answer = await res.text()
          expect(res.status, `${route.path} ${answer.slice(0, 200)}`).toBeLessThan(500)
          if (res.headers.get('content-type')?.includes('json')) {
            // unexpected failures reach the envelope as code 500: none may happen
            const { code } = JSON.parse(answer) as { code: number }
            expect(code, `${route.path} ${answer.slice(0, 200)}`).not.toBe(500)
          }
        },
      ),
      { numRuns: 600 },
    )
    // A crash caused by the last request would show only here.
    expect((await h.call('/health')).body.code).toBe(200)
    expect(await counts()).toEqual(before)
  }, 120_000)
})

describe('user text', () => {
  // The emoji text is exactly 100 UTF-16 units long and so passes the filter; the lone surrogate
  // is dropped, since UTF-8 cannot carry it unchanged. '%00' stays, being three ordinary
  // characters.
  it('stores texts with SQL and HTML metacharacters exactly as sent', async () => {
    const words = fc.oneof(
      nasty.filter(
        (t) => t.length <= 100 && t.trim() !== '' && wellFormed(t) === t && !t.includes('\u0000'),
      ),
      // PostgreSQL cannot hold NUL in a text; there the server refuses it (code 400) instead
      fc
        .string({ minLength: 1, maxLength: 100 })
        .filter((t) => t.trim() !== '' && !t.includes('\u0000')),
    )
    await fc.assert(
      fc.asyncProperty(words, words, async (goodsName, customerName) => {
        const made = await h.api('/sr/newTask', token, {
          body: { goodsName, customerName, recordDtoList: [{ weight: '1' }] },
        })
        expect(made.body.code).toBe(200)
        // Reads the task back in a separate request, so the comparison covers what was stored and
        // not an echo of the input.
        const back = await h.api(`/sr/taskDetail/${made.body.result.id}`, token)
        expect(back.body.result).toMatchObject({ goodsName, customerName })
      }),
      { numRuns: 40 },
    )
  })
})
