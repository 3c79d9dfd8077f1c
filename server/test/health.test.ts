/*
 * Exercises the server from outside: an app is built from test settings, bound to a free loopback
 * port and asked over real HTTP or HTTPS, while the settings loader is called directly. The app
 * under test sits in one module-level variable that a hook closes after each test, so tests that
 * use it must not overlap. The OpenAPI tests read the generated description back and compare it
 * with the shared route contract. The readiness tests open their own database handle and clean up
 * in finally blocks, because they break that database on purpose.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { get as httpsGet } from 'node:https'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROUTES } from 'contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDb } from '../src/db/database.js'
import { databaseAnswers, NOT_READY } from '../src/ops/health.js'
import { loadSettings, testSettings } from '../src/settings.js'
import { startServer } from './harness.js'

let app: FastifyInstance | undefined
// Runs after failed tests too, so no listening port outlives its test. Tests that only load
// settings never assign the variable, hence the optional call, and resetting it keeps a later one
// from closing the same app twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Assigns the shared variable before listening, so the hook closes the app even when the bind
 * fails. Port 0 lets the system pick a free port, and the returned base URL carries the chosen
 * one.
 */
async function listen(dist: string): Promise<string> {
  app = await buildApp(testSettings({ appDist: dist }))
  return app.listen({ port: 0, host: '127.0.0.1' })
}

describe('server shell', () => {
  it('answers /health with the envelope over loopback', async () => {
    // A directory that does not exist is enough here: the API has to answer without a built app.
    const base = await listen('/nonexistent')
    const res = await fetch(`${base}/health`)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 200, message: 'ok', result: null })
  })

  it('serves the built app at the root', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'cjt-dist-'))
    writeFileSync(join(dist, 'index.html'), '<title>秤记通</title>')
    const base = await listen(dist)
    const res = await fetch(`${base}/`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('秤记通')
  })

  it('refuses a malformed PORT instead of listening somewhere unexpected', () => {
    // "80a" begins with digits, so a lenient parse would yield 80. The pattern also requires the
    // error to name the variable.
    expect(() => loadSettings({ PORT: '80a' })).toThrow(/PORT/)
    expect(loadSettings({}).port).toBe(8080)
    expect(loadSettings({ PORT: '9090' }).port).toBe(9090)
  })

  it('decodes at least one gzip body at a time', () => {
    // Zero is refused for the number of bodies decoded at once but accepted for the queue, where
    // it is a legal setting.
    expect(() => loadSettings({ INFLATE_MAX: '0' })).toThrow(/INFLATE_MAX/)
    expect(loadSettings({ INFLATE_MAX: '3', INFLATE_QUEUE: '0' })).toMatchObject({
      inflateMax: 3,
      inflateQueue: 0,
    })
  })
})

/**
 * The slice of JSON Schema that the comparison reads. Everything is optional, since one shape
 * stands for objects, unions and lists alike.
 */
interface Schema {
  properties?: Record<string, Schema>
  required?: string[]
  anyOf?: Schema[]
  items?: Schema
}
interface Operation {
  produces?: string[]
  parameters?: Array<{ in: string; name: string; required?: boolean }>
  requestBody?: { content?: Record<string, { schema?: Schema }> }
  responses?: Record<string, { content?: Record<string, { schema?: Schema }> }>
}

/** An object schema's fields, optional ones marked "?" (through a nullable union or a list). */
function fieldList(schema: Schema): string[] {
  // Takes the first union branch that has fields or items, otherwise the schema itself. A union of
  // null and an object with a and b, where only a is required, gives ["a", "b?"].
  const inner = schema.anyOf?.find((s) => s.properties || s.items) ?? schema
  // Unwraps one list level, so a list of objects compares by the fields of its element.
  const object = inner.items ?? inner
  const required = new Set(object.required ?? [])
  return Object.keys(object.properties ?? {})
    .map((key) => `${key}${required.has(key) ? '' : '?'}`)
    .sort()
}
/**
 * Keeps "no schema" (undefined) apart from "a schema without fields" (an empty list), so a missing
 * answer schema cannot pass for an empty one.
 */
const fields = (schema: unknown) => (schema ? fieldList(schema as Schema) : undefined)

describe('OpenAPI description', () => {
  it('describes every route of the gateway, account service and side services', async () => {
    const base = await listen('/nonexistent')
    const doc = (await (await fetch(`${base}/docs/json`)).json()) as {
      openapi: string
      paths: Record<string, Record<string, unknown>>
    }
    expect(doc.openapi).toMatch(/^3\./)
    // Flattens the path and method maps into names such as "POST /zfh/sr/sync". The description
    // keys methods in lower case.
    const routes = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
    )
    // Written out by hand rather than taken from the contract, so a route dropped from the
    // contract is still noticed here.
    for (const route of [
      'POST /zfhuac/auth/form',
      'GET /zfhuac/auth/code/sms',
      'POST /zfhuac/user/cancelUser',
      'GET /zfh/sys/zfhNoAuth/getIds',
      'POST /zfh/sr/newTask',
      'GET /zfh/sr/recordDetail/{taskId}',
      'POST /zfh/sr/sync',
      'POST /zfh/sr/shareRecords',
      'POST /zfh/sr/zfhNoAuth/seeRecords',
      'GET /zfh/sr/queryPreset',
      'POST /zfh/tool/operateUserTool',
      'GET /zfh/sys/getConsVo',
      'GET /zfh/pages/zfh/record/list',
      'GET /zfh/pages/activity/kf',
      'POST /oss/minio/upload',
      'POST /rest/queryNewVersion',
      'POST /oauth/2.0/token',
    ]) {
      expect(routes).toContain(route)
    }
    // A lower bound, so new routes do not break the test.
    expect(routes.length).toBeGreaterThanOrEqual(35)
  })

  it('holds every route of the contract with the fields of its request and answer schemas', async () => {
    const base = await listen('/nonexistent')
    const doc = (await (await fetch(`${base}/docs/json`)).json()) as {
      paths: Record<string, Record<string, Operation>>
    }
    const described = new Set<string>()
    for (const route of ROUTES) {
      // The contract writes parameters as ":taskId", the description as "{taskId}". The path must
      // be converted before it can serve as a lookup key.
      const path = route.url.replace(/:(\w+)/g, '{$1}')
      const name = `${route.method} ${path}`
      const op = doc.paths[path]?.[route.method.toLowerCase()]
      expect(op, name).toBeDefined()
      described.add(name)
      const { body, querystring, params, headers, response = {} } = route.schema
      // The body schema is filed under its media type: the first one the route says it consumes,
      // or JSON by default. Looking under the wrong type would find nothing.
      const media = route.schema.consumes?.[0] ?? 'application/json'
      // Compares in both directions: a route without a body must have no schema described under
      // that type either.
      expect(fields(op!.requestBody?.content?.[media]?.schema), `${name} body`).toEqual(
        body ? fields(body) : undefined,
      )
      // OpenAPI keeps these three in one parameter array, told apart by "in", whereas the contract
      // holds a separate object schema for each.
      for (const [place, schema] of [
        ['query', querystring],
        ['path', params],
        ['header', headers],
      ] as const) {
        const given = (op!.parameters ?? []).filter((p) => p.in === place)
        // Builds the same sorted "name?" notation as the field lists, so both sides compare as
        // plain strings. A place with no schema must have no parameters.
        expect(
          given.map((p) => `${p.name}${p.required ? '' : '?'}`).sort(),
          `${name} ${place}`,
        ).toEqual(schema ? fieldList(schema) : [])
      }
      for (const [status, schema] of Object.entries(response)) {
        const answer = op!.responses?.[status]?.content?.['application/json']?.schema
        expect(fields(answer), `${name} ${status}`).toEqual(fields(schema))
        // The field list does not descend into nested objects, so the payload inside the envelope
        // needs its own comparison.
        expect(fields(answer?.properties?.result), `${name} ${status} result`).toEqual(
          fields((schema as Schema).properties?.result),
        )
      }
    }
    // the rest are the share site's server-rendered pages
    const others = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops)
        .map((method) => `${method.toUpperCase()} ${path}`)
        .filter((name) => !described.has(name)),
    )
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(others.length).toBeGreaterThan(0)
    for (const name of others) expect(name).toMatch(/^GET \/zfh\/pages\//)
  })
})

describe('HTTPS', () => {
  it('speaks HTTPS when a certificate and key are configured', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cjt-tls-'))
    const cert = join(dir, 'cert.pem')
    const key = join(dir, 'key.pem')
    // Blocks until both files exist and throws if openssl fails or is not installed. The subject
    // and the unencrypted key keep it from prompting for input.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    )
    app = await buildApp(testSettings({ tlsCert: cert, tlsKey: key }))
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    expect(base).toMatch(/^https:/)
    const body = await new Promise<string>((resolve, reject) => {
      // The certificate is self-signed, so verification is switched off, for this one request
      // only.
      httpsGet(`${base}/health`, { rejectUnauthorized: false }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c))
        res.on('end', () => resolve(text))
      }).on('error', reject)
    })
    expect(JSON.parse(body)).toMatchObject({ code: 200 })
  })

  it('refuses a certificate without its key', () => {
    expect(() => loadSettings({ TLS_CERT: '/some/cert.pem' })).toThrow(/TLS_KEY/)
  })
})

describe('readiness', () => {
  it('answers 503 once the database does not answer, and counts it', async () => {
    // Opened here and handed to the server, so that the test can close it underneath a server that
    // is still running.
    const db = await openDb(testSettings())
    const h = await startServer({ metricsToken: 'scrape-secret-0001' }, { db })
    try {
      // Establishes that the server was ready first, so the later 503 can only come from the
      // closed database.
      expect(await h.call('/health')).toEqual({
        status: 200,
        body: { code: 200, message: 'ok', result: null },
      })
      await db.close()
      expect(await h.call('/health')).toEqual({
        status: 503,
        body: { code: 503, message: NOT_READY, result: null },
      })
      const scraped = await h.call('/metrics', { token: 'scrape-secret-0001' })
      // Exactly 1: the healthy probe adds nothing and the failed one counts once. The m flag
      // anchors the pattern to a single line of the scrape.
      expect(scraped.body.message).toMatch(/^cjt_database_errors_total 1$/m)
    } finally {
      await h.close()
    }
  })

  it('gives up on a database server that accepts and never answers', async () => {
    // Kept so that they can be destroyed later, since a net server finishes closing only once its
    // connections have ended.
    const sockets: Socket[] = []
    // Completes the TCP connection and then writes nothing, so a client sees neither a refusal nor
    // a reply.
    const silent = createServer((socket) => sockets.push(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as AddressInfo
    const db = await openDb(
      testSettings({ databaseUrl: `postgres://cjt@127.0.0.1:${port}/cjt`, inMemoryDb: false }),
    )
    try {
      // The probe has to resolve to false within its limit, neither rejecting nor hanging.
      expect(await databaseAnswers(db, 300)).toBe(false)
    } finally {
      // Connections are cut first, because the peer will never answer a farewell and the
      // listener's close waits for them. A rejection from closing the database is swallowed so
      // that it cannot replace the result of the assertion.
      for (const socket of sockets) socket.destroy()
      await db.close().catch(() => undefined)
      await new Promise((resolve) => silent.close(resolve))
    }
  })
})
