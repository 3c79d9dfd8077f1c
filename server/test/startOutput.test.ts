/**
 * What a newcomer sees in the console after `npm start`: the addresses, one short line
 * per request, and the SMS code standing out.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { DEV_UAC_BASIC_AUTH } from '../src/settings.js'
import { startLines } from '../src/startText.js'

/**
 * Resolves to the server directory, the parent of this test's own, where the relative path
 * src/main.ts is valid.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

const lan = (address: string) => ({
  family: 'IPv4' as const,
  internal: false,
  address,
  netmask: '255.255.255.0',
  mac: '00:00:00:00:00:00',
  cidr: null,
})
/**
 * Just one of these three addresses belongs in the output: the loopback one is internal and
 * fe80::1 is IPv6.
 */
const INTERFACES = {
  lo: [{ ...lan('127.0.0.1'), internal: true }],
  eth0: [lan('192.168.1.20'), { ...lan('fe80::1'), family: 'IPv6' as const, scopeid: 0 }],
}

describe('start output', () => {
  it.each([
    [
      'every interface, plain HTTP: the LAN address with what it keeps from a phone',
      { host: '0.0.0.0', https: false },
      [
        '秤记通 is running at http://localhost:8080',
        expect.stringMatching(
          /^ {2}on the LAN: http:\/\/192\.168\.1\.20:8080 \(plain HTTP.*TLS_CERT/,
        ),
      ],
    ],
    [
      'every interface, HTTPS: the LAN address as it is',
      { host: '0.0.0.0', https: true },
      ['秤记通 is running at https://localhost:8080', '  on the LAN: https://192.168.1.20:8080'],
    ],
    [
      'loopback only: no LAN address',
      { host: '127.0.0.1', https: false },
      ['秤记通 is running at http://127.0.0.1:8080'],
    ],
  ])('%s', (_case, o, lines) => {
    // The interfaces are handed in, so the result does not depend on the machine. Comparing whole
    // arrays also fixes the number of lines.
    expect(startLines({ ...o, port: 8080 }, INTERFACES)).toEqual(lines)
  })
})

let child: ChildProcess | undefined
let dataDir = ''
afterEach(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the kill so the exit cannot be missed, and the wait keeps
    // the server from still using its data directory when that is removed.
    const gone = new Promise((resolve) => child!.once('exit', resolve))
    child.kill('SIGKILL')
    await gone
  }
  child = undefined
  // dataDir keeps its value after a test; force makes removing a directory that is already gone
  // harmless.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** The server as `npm start` runs it, at its default log level; its output so far. */
async function startMain(env: Record<string, string>): Promise<{ url: string; out: () => string }> {
  dataDir = mkdtempSync(join(tmpdir(), 'cjt-start-'))
  // Dropped so that values set in the calling shell cannot change the default log output; env is
  // spread last and may set them again.
  const { LOG_LEVEL: _level, LOG_FORMAT: _format, ...inherited } = process.env
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...inherited, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // With an encoding set, the stream joins characters split between chunks, which matters for the
  // Chinese text.
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  // Settles on the address line or on an early exit, whichever comes first; the exit error carries
  // the output so far. Killing the server later calls reject again, which has no effect on a
  // settled promise.
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const running = /running at (http:\/\/\S+)/.exec(out)
      if (running) resolve(running[1]!)
    }
    // Added after the listener that appends to out, and listeners run in order, so look already
    // sees the new chunk.
    child!.stdout!.on('data', look)
    child!.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  // A function, because out keeps growing: a plain string would freeze it at startup.
  return { url, out: () => out }
}

/**
 * The number is in the query as well as the body, which gives the request log something to leave
 * out.
 */
async function askSmsCode(url: string, mobile: string): Promise<void> {
  const res = await fetch(`${url}/zfhuac/auth/code/sms?mobile=${mobile}`, {
    method: 'POST',
    headers: {
      authorization: DEV_UAC_BASIC_AUTH,
      'content-type': 'application/json',
      deviceId: 'start-output',
      version: '1.4.10',
      from: '2',
    },
    body: JSON.stringify({ mobile }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/**
 * A response can arrive before its log line has come through the pipe, so tests pause before
 * reading the output.
 */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the console of a running server', () => {
  it('shows one short line per request and the SMS code framed', async () => {
    const server = await startMain({})
    await fetch(`${server.url}/health`)
    await askSmsCode(server.url, '13800000061')
    await settle(300)
    const lines = server.out().split('\n')
    // At the default format no line may be a JSON record.
    expect(lines.filter((line) => line.startsWith('{'))).toEqual([])
    expect(lines).toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d GET \/health 200 \d+ ms$/))
    // the path only: the query of an account call carries the number and sealed passwords
    expect(lines).toContainEqual(
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/zfhuac\/auth\/code\/sms 200 \d+ ms$/),
    )
    // The code appears twice, in an indented line for people and in a plain one below; the
    // patterns check six digits in each, not that they agree.
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}验证码 \d{6} → 13800000061$/))
    expect(lines).toContainEqual(expect.stringMatching(/^SMS 13800000061 \d{6}$/))
  })

  it('keeps the structured records as LOG_FORMAT=json', async () => {
    const server = await startMain({ LOG_FORMAT: 'json' })
    await fetch(`${server.url}/health`)
    await settle(300)
    // The start lines stay plain text in this mode too, and JSON.parse would throw on them, so
    // only lines opening with a brace are parsed.
    const records = server
      .out()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string } })
    expect(records).toContainEqual(
      expect.objectContaining({
        msg: 'request completed',
        req: expect.objectContaining({ url: '/health' }),
      }),
    )
  })
})
