/*
 * Starts the server once over plain HTTP and once with a certificate, and compares the security
 * headers of its answers. The outer `beforeAll` makes the temporary directory first, since both
 * servers serve the app folder in it and the HTTPS one also keeps its certificate and key there.
 * Policies are split by `directives`, so the tests compare single directives and don't depend on
 * their order in the header.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { startServer, type Harness } from './harness.js'

let dir: string
let appDist: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'cjt-headers-'))
  // a stand-in for the built app: the headers don't depend on what it holds
  appDist = join(dir, 'dist')
  mkdirSync(appDist)
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>秤记通</title>')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The policy's directives by name. */
function directives(header: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>()
  // A missing header counts as an empty policy, so a lookup gives undefined and the expectation
  // fails instead of the parser. For example, "script-src 'self' 'wasm-unsafe-eval'; object-src
  // 'none'" becomes script-src with two values and object-src with one.
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // A trailing semicolon leaves an empty part, whose name is the empty string and is skipped. A
    // directive without values, such as upgrade-insecure-requests, is kept with an empty list, so
    // it is looked up with `has`.
    if (name) out.set(name, values)
  }
  return out
}

async function headersOf(h: Harness, path: string): Promise<Headers> {
  const res = await fetch(h.base + path)
  // Reads the body to its end so that the connection is free again before the server closes.
  await res.arrayBuffer()
  return res.headers
}

describe('security headers over HTTP', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startServer({
      ...loadSettings({
        VITE_API_ROOT: 'https://api.example.com/zfh',
        VITE_UPLOAD_URL: 'https://files.example.com/oss/minio/upload',
        PUBLIC_ORIGIN: 'https://img.example.com',
        BANNER_URLS: 'https://banner.example.com/a.png,not an address',
      }),
      appDist,
      inMemoryDb: true,
      logLevel: 'silent',
    })
  })
  afterAll(() => h.close())

  it('the app runs under a policy for its own scripts, workers and WebAssembly only', async () => {
    const headers = await headersOf(h, '/')
    const csp = directives(headers.get('content-security-policy'))
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp.get('worker-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('media-src')).toEqual(["'self'", 'https://tsn.baidu.com'])
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      'https://files.example.com',
    ])
    expect(csp.get('img-src')).toEqual(
      expect.arrayContaining(['https://img.example.com', 'https://banner.example.com']),
    )
    // Over plain HTTP this directive would make the browser ask for the page's own files over
    // HTTPS, which this server doesn't speak.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  it.each([
    ['the app', '/'],
    ['an API answer', '/zfh/sys/zfhNoAuth/getCurrentVersion?osType=android&currentVersion=1'],
    ['a refusal', '/zfh/sr/queryPreset'],
    ['an unknown address', '/zfh/nothing'],
  ])('%s is neither sniffed nor framed, sends no referrer and no HSTS', async (_what, path) => {
    const headers = await headersOf(h, path)
    expect(headers.get('x-content-type-options')).toBe('nosniff')
    expect(headers.get('x-frame-options')).toBe('DENY')
    expect(directives(headers.get('content-security-policy')).get('frame-ancestors')).toEqual([
      "'none'",
    ])
    expect(headers.get('referrer-policy')).toBe('no-referrer')
    // Browsers ignore this header when it comes over plain HTTP, so it belongs to the HTTPS
    // answers alone.
    expect(headers.get('strict-transport-security')).toBeNull()
  })

  it('the share site has its own policy: no scripts, framed only by the app', async () => {
    const headers = await headersOf(h, '/zfh/pages/activity/kf')
    const csp = directives(headers.get('content-security-policy'))
    expect(csp.get('default-src')).toEqual(["'none'"])
    // Without a script-src, scripts fall back to default-src, which is 'none', so the browser runs
    // none.
    expect(csp.has('script-src')).toBe(false)
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    // photos of a sheet only from this server's uploads: a foreign address never loads
    expect(csp.get('img-src')).toEqual(["'self'", 'https://img.example.com'])
    // SAMEORIGIN says the same as frame-ancestors 'self' to browsers that know only the older
    // header; the two have to change together.
    expect(headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('security headers over HTTPS', () => {
  let h: Harness
  let cert: string
  beforeAll(async () => {
    // a throw-away self-signed certificate for the loopback address
    const [certFile, keyFile] = [join(dir, 'cert.pem'), join(dir, 'key.pem')]
    // The key is left unencrypted so it loads without a passphrase. The address must be in
    // subjectAltName, because Node checks an IP host against those entries and not against the
    // common name. A failing openssl throws here and stops the group.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    )
    cert = readFileSync(certFile, 'utf8')
    h = await startServer({ appDist, tlsCert: certFile, tlsKey: keyFile })
  })
  afterAll(() => h.close())

  // Uses node:https because a self-signed certificate has to be passed as `ca` for the connection
  // to be accepted, and the built-in fetch has no such option.
  const headersOver = (path: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request(h.base + path, { ca: cert }, (res) => {
        // The body has to be consumed, or 'end' never fires and the promise stays pending.
        res.resume()
        res.on('end', () => resolve(res.headers))
      })
      req.on('error', reject)
      req.end()
    })

  it.each([
    ['the app', '/'],
    ['an API answer', '/health'],
  ])('%s tells the browser to keep to HTTPS', async (_what, path) => {
    expect(h.base).toMatch(/^https:/)
    const headers = await headersOver(path)
    // The age is in seconds: 180 days of 86400 seconds each.
    expect(headers['strict-transport-security']).toBe('max-age=15552000')
    expect(
      directives(String(headers['content-security-policy'])).has('upgrade-insecure-requests'),
    ).toBe(true)
  })
})
