/*
 * Checks how the server delivers a built web app: compression, caching and security headers. Setup
 * writes the sample files to a temporary folder, lets precompress add compressed siblings, then
 * starts a server on that folder. The tests request paths through raw, which leaves bodies as they
 * came over the wire, and compare them with what is on disk. The folder and the server are shared
 * by the tests and only read by them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from '../../app/build/precompress.js'
import { startServer, type Harness } from './harness.js'

/** A stand-in for the built app, compressible enough to be worth it. */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>秤记通</title>' + '<div class="row"></div>'.repeat(100),
  'assets/index-Bx3kQ9aZ.js': 'export const weights = [];\n'.repeat(200),
  'assets/index-C7dPq2Lm.css': '.row { display: flex; }\n'.repeat(200),
  'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(50),
  'manifest.webmanifest': JSON.stringify({ name: '秤记通', icons: Array(30).fill({ src: 'x' }) }),
  'icons/icon-192.png': '\x89PNG not compressed again',
}

let dir: string
let h: Harness
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cjt-appfiles-'))
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  // Must finish before the tests run: they read the .br and .gz files it leaves beside the
  // originals to know what size to expect.
  await precompress(dir)
  h = await startServer({ appDist: dir, inMemoryDb: true, logLevel: 'silent' })
})
afterAll(async () => {
  await h.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** node:http, unlike fetch, neither asks for nor decodes a compressed body. */
function raw(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    get(h.base + path, { headers }, (res) => {
      // Chunks stay Buffers, since turning them into text would corrupt compressed bytes and the
      // PNG.
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    }).on('error', reject)
  })
}

/**
 * Keyed by content-encoding, so one assertion can undo whichever encoding a case expects.
 */
const DECODE: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (data) => data,
}

describe('the built app over HTTP', () => {
  it.each([
    ['/assets/index-Bx3kQ9aZ.js', 'gzip, deflate, br', 'br', /javascript/],
    ['/assets/index-Bx3kQ9aZ.js', 'gzip', 'gzip', /javascript/],
    ['/assets/index-Bx3kQ9aZ.js', '', 'identity', /javascript/],
    ['/assets/index-C7dPq2Lm.css', 'br', 'br', /^text\/css/],
    ['/', 'gzip, br', 'br', /^text\/html/],
    ['/index.html', 'gzip', 'gzip', /^text\/html/],
    ['/sw.js', 'br', 'br', /javascript/],
    ['/manifest.webmanifest', 'gzip', 'gzip', /^application\/manifest\+json/],
    ['/icons/icon-192.png', 'br, gzip', 'identity', /^image\/png/],
  ])('%s asked with "%s" comes as %s', async (path, accept, encoding, type) => {
    // An empty accept leaves the header out altogether, which is the case of a client that states
    // no preference.
    const res = await raw(path, accept ? { 'accept-encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(res.headers['content-type']).toMatch(type)
    // Expected on uncompressed answers too, so that a shared cache does not hand one client's
    // encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const file = join(dir, path === '/' ? 'index.html' : path.slice(1))
    // For example, /sw.js asked with br is compared with sw.js.br, while the icon, expected as
    // identity, is compared with the plain file.
    const sent = { br: '.br', gzip: '.gz', identity: '' }[encoding]
    // Equal length ties the answer to the file prepared on disk; decoding it below then proves the
    // content.
    expect(res.body.length).toBe(readFileSync(file + sent).length)
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(DECODE[encoding]!(res.body)).toEqual(readFileSync(file))
    // the app's policy goes with every file, compressed or not
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // Names under assets/ carry a hash, so they may be kept for a year (31536000 seconds) without
  // asking; the other paths keep their names between builds and must be revalidated before reuse.
  it.each([
    ['/assets/index-Bx3kQ9aZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-C7dPq2Lm.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s is cached as "%s" and can be revalidated', async (path, cacheControl) => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await raw(path, accept ? { 'accept-encoding': accept } : {})
      expect(res.headers['cache-control']).toBe(cacheControl)
      expect(res.headers['last-modified']).toBeTruthy()
      const etag = String(res.headers.etag)
      // The tag goes back with the same encoding it was received for, as each encoding may have
      // its own tag.
      const again = await raw(path, { 'accept-encoding': accept, 'if-none-match': etag })
      expect(again.status).toBe(304)
    }
  })

  it('API answers keep their own caching', async () => {
    // Offers both encodings, so an uncompressed answer here is the server's choice and not the
    // client's.
    const res = await raw('/health', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBeUndefined()
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 200 })
  })
})
