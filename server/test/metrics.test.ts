/*
 * Checks the metrics endpoint by its effects: scrape, perform one known action, scrape again and
 * compare the difference. The first group shares one server whose counters keep growing, so its
 * counts are differences rather than totals. The later groups start fresh servers, because they
 * destroy a table, compare two instances or need particular access settings. All the counting goes
 * through a small parser of the text format that sums the matching samples.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { underSchemaLock } from '../src/db/database.js'
import type { Settings } from '../src/settings.js'
import { seal, startServer, type Harness } from './harness.js'
import { offlineTask, photoForm, upload, uploadBody } from './appUploads.js'

const TOKEN = 'scrape-secret-0001'

/** The scrape as text, and its HTTP status. */
async function scrape(h: Harness, o: { token?: string; from?: string } = { token: TOKEN }) {
  // The endpoint answers plain text rather than the envelope, and the harness hands that text over
  // as the message.
  const answer = await h.call('/metrics', o)
  return { status: answer.status, text: answer.body.message }
}

/** The sum of a metric's samples whose labels include `labels`. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // A metric with no matching sample sums to 0, so a counter that has not appeared yet still works
  // as the "before" value.
  let total = 0
  for (const line of text.split('\n')) {
    // Splits a line into name, optional labels and value. Lines starting with "#" do not match and
    // are skipped, as are blank ones.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const have = Object.fromEntries(
      [...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]),
    )
    // With no labels asked for, every sample of the metric counts: 2 under status 200 and 1 under
    // status 404 give 3, while asking for status 404 gives 1.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) total += Number(m[3])
  }
  return total
}

describe('metrics', () => {
  // One server and one signed-in user for the whole group, so each action adds to what earlier
  // ones left behind.
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await startServer({
      metricsToken: TOKEN,
      dataDir: mkdtempSync(join(tmpdir(), 'cjt-metrics-')),
    })
    token = (await h.signUp('13800000031')).access
  })
  afterAll(() => h.close())

  // The caller chooses the address because failures are counted towards a lock per address. Each
  // use takes its own, so one test's failures cannot lock out the next.
  const wrongSignIn = (from: string) =>
    h.uac('/auth/form', {
      query: { username: '13800000031', password: seal('wrong-pass-1') },
      from,
    })

  // Built once and kept, so that the bytes sent and the expected increase are the same buffer. It
  // is compressed, so the metric has to count the size on the wire.
  const sized = uploadBody([offlineTask(1, 2)])
  // Each case names a metric, the labels that narrow it, an action and the exact amount by which
  // the action must move it.
  const cases: Array<{
    moves: string
    metric: string
    labels?: Record<string, string>
    act: () => Promise<unknown>
    by: number
  }> = [
    {
      moves: 'requests, by route pattern and not by address',
      metric: 'cjt_http_requests_total',
      labels: { method: 'GET', route: '/zfh/sr/recordDetail/:taskId', status: '200' },
      // Two different ids have to land on the same pattern, which gives 2. The status label is the
      // HTTP status, not the code inside the answer.
      act: async () => {
        await h.api('/sr/recordDetail/111', token)
        await h.api('/sr/recordDetail/222', token)
      },
      by: 2,
    },
    {
      moves: 'request durations, by route pattern',
      metric: 'cjt_http_request_duration_seconds_count',
      labels: { method: 'GET', route: '/zfh/sr/recordDetail/:taskId' },
      act: () => h.api('/sr/recordDetail/333', token),
      by: 1,
    },
    {
      moves: 'requests that match no route, under one name',
      metric: 'cjt_http_requests_total',
      labels: { route: 'unmatched', status: '404' },
      act: () => h.call('/no/such/route/4444'),
      by: 1,
    },
    {
      moves: 'offline-upload sizes as received',
      metric: 'cjt_upload_bytes_sum',
      labels: { kind: 'tasks' },
      act: () => upload(h.base, token, sized),
      by: sized.length,
    },
    {
      moves: 'photo uploads',
      metric: 'cjt_upload_bytes_count',
      labels: { kind: 'photo' },
      act: async () => {
        const res = await fetch(`${h.base}/oss/minio/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: photoForm(),
        })
        // Checked inside the action, so a refused photo fails here with its own code rather than
        // as a puzzling count.
        expect(((await res.json()) as { code: number }).code).toBe(200)
      },
      by: 1,
    },
    {
      moves: 'cartons stored by a new task',
      metric: 'cjt_cartons_stored_total',
      // One task with three weights: the metric counts cartons, not tasks, hence 3.
      act: () =>
        h.api('/sr/newTask', token, {
          body: {
            goodsName: '牛腱',
            recordDtoList: [{ weight: '1.25' }, { weight: '2.5' }, { weight: '3' }],
          },
        }),
      by: 3,
    },
    {
      moves: 'cartons stored by an offline upload',
      metric: 'cjt_cartons_stored_total',
      // A different task number from the upload above, with seven cartons, so the count rises by
      // 7.
      act: () => upload(h.base, token, uploadBody([offlineTask(2, 7)])),
      by: 7,
    },
    {
      moves: 'SMS codes sent',
      metric: 'cjt_sms_codes_sent_total',
      act: () => h.uac('/auth/code/sms', { query: { mobile: '13800000032' }, deviceId: 'metrics' }),
      by: 1,
    },
    {
      moves: 'sign-in failures',
      metric: 'cjt_sign_in_failures_total',
      act: () => wrongSignIn('127.0.0.21'),
      by: 1,
    },
    {
      moves:
        'sign-in locks: the fifth failure from one address locks, the sixth is refused unchecked',
      metric: 'cjt_sign_in_locks_total',
      act: async () => {
        // Attempts one to five fail and the fifth sets the lock; the sixth meets it. That makes
        // one lock, not two.
        for (let i = 0; i < 6; i++) await wrongSignIn('127.0.0.22')
      },
      by: 1,
    },
  ]

  // The scrapes are requests themselves, so the cases on request metrics name a route, which keeps
  // the scrapes out of the difference.
  it.each(cases)('counts $moves', async ({ metric, labels, act, by }) => {
    const before = sample((await scrape(h)).text, metric, labels)
    await act()
    const after = sample((await scrape(h)).text, metric, labels)
    expect(after - before).toBe(by)
  })

  it('counts a failure once: five for the six attempts that locked', async () => {
    const before = sample((await scrape(h)).text, 'cjt_sign_in_failures_total')
    // A new address starts unlocked although the same account failed elsewhere. The sixth attempt
    // is refused before the password is checked, so it is not a sign-in failure.
    for (let i = 0; i < 6; i++) await wrongSignIn('127.0.0.23')
    expect(sample((await scrape(h)).text, 'cjt_sign_in_failures_total') - before).toBe(5)
  })

  it('names routes by their pattern only, never by an address a client sent', async () => {
    // Repeats both kinds of request here, so the test holds when run without the cases above.
    await h.call('/no/such/route/4444')
    await h.api('/sr/recordDetail/111', token)
    const routes = [...(await scrape(h)).text.matchAll(/route="([^"]*)"/g)].map((m) => m[1]!)
    expect(routes).toContain('/zfh/sr/recordDetail/:taskId')
    // Looks for a path segment made only of digits. "/zfh/sr/recordDetail/111" would be caught,
    // while "/oauth/2.0/token" is not, because of the dot.
    expect(routes.filter((route) => /\/\d+(\/|$)/.test(route))).toEqual([])
  })

  it('answers the Prometheus text format', async () => {
    const res = await fetch(`${h.base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(await res.text()).toMatch(/^# HELP cjt_http_requests_total /m)
  })
})

describe('metrics on a failing database', () => {
  let h: Harness | undefined
  // Each test in this group starts its own server, so it is closed after every test rather than
  // once at the end.
  afterEach(async () => {
    await h?.close()
    h = undefined
  })

  it('counts a request that fails on a database error', async () => {
    h = await startServer({ metricsToken: TOKEN })
    // Sign-up comes before the table is dropped, so only the later query meets the damage.
    const { access } = await h.signUp('13800000033')
    // under the lock every schema change on the shared test database takes: a migration
    // elsewhere lists every schema's tables and must not see this one half gone
    const { db } = h.app.appContext
    // Losing one table makes a single query fail while the connection and the other tables still
    // work.
    await underSchemaLock(db, () => sql`drop table presets`.execute(db.kysely))
    const before = sample((await scrape(h)).text, 'cjt_database_errors_total')
    expect((await h.api('/sr/queryPreset', access)).body.code).toBe(500)
    // a refused input is no database error
    await h.api('/sr/newTask', access, { body: { goodsName: '' } })
    // One reading covers both calls: the failed query adds 1 and the refused task adds nothing.
    expect(sample((await scrape(h)).text, 'cjt_database_errors_total') - before).toBe(1)
  })

  it('keeps the counts of each app instance apart', async () => {
    h = await startServer({ metricsToken: TOKEN })
    const other = await startServer({ metricsToken: TOKEN })
    try {
      await other.call('/health')
      await other.call('/health')
      const route = { route: '/health' }
      // Absolute counts are fine here because both servers are new. A registry shared across the
      // process would show 2 on each of them.
      expect(sample((await scrape(other)).text, 'cjt_http_requests_total', route)).toBe(2)
      expect(sample((await scrape(h)).text, 'cjt_http_requests_total', route)).toBe(0)
    } finally {
      // The hook only knows the first server, so this one has to be closed here, even when an
      // expectation fails.
      await other.close()
    }
  })
})

describe('who may read the metrics', () => {
  let h: Harness | undefined
  afterEach(async () => {
    await h?.close()
    h = undefined
  })

  // Each row holds a title, the server's settings, how the caller presents itself and the expected
  // status. When both a token and an address are set, both must match.
  const rules: Array<[string, Partial<Settings>, { token?: string; from?: string }, number]> = [
    ['no token nor address set: nobody, token or not', {}, { token: TOKEN }, 404],
    ['a token set: no token', { metricsToken: TOKEN }, {}, 404],
    ['a token set: another token', { metricsToken: TOKEN }, { token: 'scrape-secret-0002' }, 404],
    ['a token set: the token', { metricsToken: TOKEN }, { token: TOKEN }, 200],
    [
      'an address allowed: that address',
      { metricsAllow: ['127.0.0.5'] },
      { from: '127.0.0.5' },
      200,
    ],
    [
      'an address allowed: another one',
      { metricsAllow: ['127.0.0.5'] },
      { from: '127.0.0.6' },
      404,
    ],
    [
      'both set: the token from another address',
      { metricsToken: TOKEN, metricsAllow: ['127.0.0.5'] },
      { token: TOKEN, from: '127.0.0.6' },
      404,
    ],
    [
      'both set: the allowed address without the token',
      { metricsToken: TOKEN, metricsAllow: ['127.0.0.5'] },
      { from: '127.0.0.5' },
      404,
    ],
    [
      'both set: the token from the allowed address',
      { metricsToken: TOKEN, metricsAllow: ['127.0.0.5'] },
      { token: TOKEN, from: '127.0.0.5' },
      200,
    ],
  ]

  it.each(rules)('%s', async (_case, settings, o, status) => {
    h = await startServer(settings)
    // The options go straight to the harness, so an empty object means a call with no token from
    // the default address.
    const res = await h.call('/metrics', o)
    expect(res.status).toBe(status)
    // refused exactly as an address that does not exist
    if (status === 404) expect(res.body).toEqual((await h.call('/no/such/route')).body)
    else expect(res.body.message).toMatch(/^# HELP /)
  })
})
