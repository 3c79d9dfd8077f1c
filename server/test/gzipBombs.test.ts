/*
 * Sends gzip bodies that are small on the wire but huge once inflated, and checks that the server
 * refuses them without growing in memory or falling silent. The first suite runs a separate server
 * process, so its memory can be read apart from the test's own, while a loop keeps asking for its
 * health. The second runs the app in this process with room for one decode and one waiter, and
 * holds that room with a half-sent body. The timing of its steps decides which request waits and
 * which is refused.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import { createGzip, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from './harness.js'
import { startServerProcess, type ServerProcess } from './serverProcess.js'

const MiB = 1024 * 1024

/** A valid upload body padded with spaces to `size` bytes, gzip-encoded without holding it whole. */
async function bomb(size: number): Promise<Buffer> {
  // The closing brace is left off here and written last. Spaces between the two are legal in JSON,
  // so the body stays valid at whatever size.
  const head = Buffer.from('{"taskDtoList":[],"recordDtoList":[]')
  const pad = Buffer.alloc(MiB, ' ')
  const gzip = createGzip({ level: 9 })
  const out: Buffer[] = []
  gzip.on('data', (chunk: Buffer) => out.push(chunk))
  const ended = new Promise((resolve) => gzip.on('end', resolve))
  gzip.write(head)
  // The 1 is kept back for the closing brace. For a size of 1024 that makes 36 bytes of head, 987
  // spaces and the brace.
  for (let left = size - head.length - 1; left > 0; left -= pad.length) {
    // write answers false once the stream's buffer is full. Waiting for it to drain keeps the
    // padding from piling up in memory.
    if (!gzip.write(pad.subarray(0, Math.min(left, pad.length)))) {
      await new Promise((resolve) => gzip.once('drain', resolve))
    }
  }
  gzip.end('}')
  await ended
  return Buffer.concat(out)
}

/** Resident memory of a process now and at its peak, from the kernel's account. */
function memory(pid: number): { rss: number; peak: number } {
  // This account exists on Linux only. VmRSS is the current size and VmHWM the highest so far,
  // both given in kB and returned here in bytes.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)![1])
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 }
}

let dataDir: string
let server: ServerProcess
let token: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cjt-bombs-'))
  // a user made on the same data directory: the server process knows the token
  const maker = await startServer({ inMemoryDb: false, dataDir, databaseUrl: '' })
  token = (await maker.signUp('13800000001')).access
  // Closed before the server process starts, so that the two never have the data directory open
  // together.
  await maker.close()
  server = await startServerProcess(dataDir, 0, { DATABASE_URL: '' })
}, 60_000)
afterAll(async () => {
  // The server is undefined if the setup failed before starting it, and the directory must still
  // be removed.
  await server?.kill()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Resolves to the code inside the JSON answer, not the HTTP status.
 */
const sync = (body: Uint8Array) =>
  fetch(`${server.url}/zfh/sr/sync`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-encoding': 'gzip',
    },
    body,
  }).then(async (res) => ((await res.json()) as { code: number }).code)

describe('gzip bodies that inflate far past the limit', () => {
  it('refuses eight at once with the limit answer, memory flat and /health answering', async () => {
    const packed = new Uint8Array(await bomb(250 * MiB))
    // The packed body is over a thousand times smaller than what it inflates to.
    expect(packed.length).toBeLessThan(250 * 1024)
    // warmed up: the first request of a process loads code that no bomb should be blamed for
    expect(await sync(new Uint8Array(await bomb(1024)))).toBe(200)
    // Taken after the warm-up request, so the growth measured later belongs to the large bodies.
    const before = memory(server.pid)

    let bombing = true
    const healthWaits: number[] = []
    // Runs beside the uploads and notes how long each health answer took, until the flag is
    // cleared. Awaiting it afterwards also brings out a failed expectation from inside the loop.
    const health = (async () => {
      while (bombing) {
        const start = Date.now()
        const res = await fetch(`${server.url}/health`)
        expect(res.status).toBe(200)
        healthWaits.push(Date.now() - start)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    })()
    const codes = await Promise.all(Array.from({ length: 8 }, () => sync(packed)))
    bombing = false
    await health

    const after = memory(server.pid)
    console.info(
      `rss before ${(before.rss / MiB).toFixed(0)} MiB, peak before ${(before.peak / MiB).toFixed(0)} MiB,` +
        ` peak after eight bombs ${(after.peak / MiB).toFixed(0)} MiB; /health at most ${Math.max(...healthWaits)} ms`,
    )
    expect(codes).toEqual(Array(8).fill(413))
    expect(healthWaits.length).toBeGreaterThan(0)
    expect(Math.max(...healthWaits)).toBeLessThan(2000)
    // Eight bodies inflated whole would need about 2000 MiB. The peak is used because memory may
    // already have been given back by the time it is read.
    expect(after.peak - before.rss).toBeLessThan(300 * MiB)
    // still serving uploads afterwards
    expect(await sync(new Uint8Array(await bomb(1024)))).toBe(200)
  }, 120_000)
})

describe('gzip bodies decoded at once', () => {
  it('lets one decode at a time, one more wait, and answers busy beyond', async () => {
    // One place to decode and one to wait: the slow request takes the first, the next request the
    // second, and a third finds neither.
    const h = await startServer({ inflateMax: 1, inflateQueue: 1 })
    try {
      const alice = (await h.signUp('13800000002')).access
      const packed = gzipSync(JSON.stringify({ taskDtoList: [], recordDtoList: [] }))
      // the first body arrives slowly and holds the only place
      const slow = httpRequest(`${h.base}/zfh/sr/sync`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${alice}`,
          'content-type': 'application/json',
          'content-encoding': 'gzip',
        },
      })
      const slowCode = new Promise<number>((resolve, reject) => {
        slow.on('response', (res) => {
          let text = ''
          res.on('data', (chunk: Buffer) => (text += chunk))
          res.on('end', () => resolve((JSON.parse(text) as { code: number }).code))
        })
        slow.on('error', reject)
      })
      // Five bytes are less than a gzip header, so decoding cannot finish until the rest is sent.
      slow.write(packed.subarray(0, 5))
      await new Promise((resolve) => setTimeout(resolve, 200))
      const send = () =>
        h.api('/sr/sync', alice, {
          rawBody: packed,
          headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
        })
      const waiting = send()
      // Gives the second request time to reach the queue. Sent too soon, the third could take the
      // waiting place and the refusal would fall on the wrong one.
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect((await send()).body).toMatchObject({ code: 503, message: '服务器繁忙，请稍后重试' })
      // Completing the slow body frees its place, which lets the waiting request through.
      slow.end(packed.subarray(5))
      expect(await slowCode).toBe(200)
      expect((await waiting).body.code).toBe(200)
      // A further upload succeeds, which shows that both places were given back.
      expect((await send()).body.code).toBe(200)
    } finally {
      await h.close()
    }
  })
})
