/**
 * Stopping the real server process with SIGTERM while phones upload: the uploads in flight
 * are finished and acknowledged, the database is closed, and after a restart on the same
 * data directory every acknowledged task is there once.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sqliteFile } from '../src/db/database.js'
import { DEV_UAC_BASIC_AUTH } from '../src/settings.js'
import {
  offlineTask,
  serverTasks,
  upload,
  uploadBody,
  wrongTasks,
  type OfflineTask,
} from './appUploads.js'
import { signUpOn, startServerProcess, type ServerProcess } from './serverProcess.js'

let dataDir = ''
let running: ServerProcess[] = []
afterEach(async () => {
  for (const server of running) await server.kill()
  running = []
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServerProcess(dataDir, 0, env)
  running.push(server)
  return server
}

/**
 * An upload through a client that keeps its connection open afterwards, as browsers do: the
 * answer's code, once it is in.
 */
function uploadKeepingAlive(base: string, token: string, body: Uint8Array): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/zfh/sr/sync`, {
      method: 'POST',
      agent: new Agent({ keepAlive: true }),
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
    })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve((JSON.parse(text) as { code: number }).code))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const UPLOADERS = 6
const CARTONS = 2500

describe('stopping on SIGTERM', () => {
  it('finishes the uploads in flight, and every acknowledged task is kept once', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'cjt-stop-'))
    const first = await start()
    const { access } = await signUpOn(first, '13800000041')

    let signalled = 0
    let next = 0
    const acknowledged: OfflineTask[] = []
    /** Uploads that began before the signal and were answered after it. */
    let finishedAfterSignal = 0
    const uploader = async () => {
      for (;;) {
        const task = offlineTask(++next, CARTONS)
        const began = performance.now()
        const code = await upload(first.url, access, uploadBody([task], '13800000041'))
        if (code === 200) {
          acknowledged.push(task)
          if (signalled && began < signalled) finishedAfterSignal++
        }
        // refused at the door: the server no longer takes connections
        if (code === null) return
      }
    }
    const uploaders = Promise.all(Array.from({ length: UPLOADERS }, uploader))
    while (acknowledged.length < 12) await new Promise((resolve) => setTimeout(resolve, 10))
    // its connection stays open once answered: the stop must not wait for it to time out
    const lingering = offlineTask(++next, CARTONS)
    const lingeringCode = uploadKeepingAlive(first.url, access, uploadBody([lingering]))
    await new Promise((resolve) => setTimeout(resolve, 20))
    signalled = performance.now()
    const exitCode = await first.stop('SIGTERM')
    await uploaders
    if ((await lingeringCode) === 200) acknowledged.push(lingering)

    expect(exitCode).toBe(0)
    expect(finishedAfterSignal).toBeGreaterThan(0)
    // the database was closed: SQLite folds its write-ahead log back in and removes it
    expect(existsSync(`${sqliteFile(dataDir)}-wal`)).toBe(false)

    const second = await start()
    expect(wrongTasks(acknowledged, await serverTasks(second.url, access))).toEqual([])
  }, 60_000)

  it('exits non-zero once a request keeps it busy past SHUTDOWN_TIMEOUT', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'cjt-stop-'))
    const server = await start({ SHUTDOWN_TIMEOUT: '1' })
    // a body announced and never sent: the request stays in flight
    const socket = connect(server.port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write(
      `POST /zfhuac/auth/code/sms?mobile=13800000042 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: ${DEV_UAC_BASIC_AUTH}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 1000\r\n\r\n{"mobile":',
    )
    await new Promise((resolve) => setTimeout(resolve, 200))
    const began = performance.now()
    const exitCode = await server.stop('SIGTERM')
    socket.destroy()
    expect(exitCode).toBe(1)
    expect(performance.now() - began).toBeGreaterThan(900)
  }, 30_000)
})
