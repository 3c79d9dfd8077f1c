/**
 * `npm run backup` against a live server while phones upload tasks and photos; the backup,
 * copied into a fresh data directory, serves every task and photo acknowledged before it began.
 */
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { backUp } from '../src/ops/backup.js'
import {
  offlineTask,
  photoForm,
  serverTasks,
  upload,
  uploadBody,
  wrongTasks,
  type OfflineTask,
} from './appUploads.js'
import { signUpOn, startServerProcess, type ServerProcess } from './serverProcess.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

const folders: string[] = []
const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `cjt-${name}-`))
  folders.push(dir)
  return dir
}
let running: ServerProcess[] = []
afterEach(async () => {
  for (const server of running) await server.kill()
  running = []
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The backup command as an operator runs it; resolves with its exit code and output. */
function runBackup(dataDir: string, target: string): Promise<{ code: number | null; out: string }> {
  const child = spawn('npm', ['run', '--silent', 'backup', '--', target], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })))
}

/** Uploads a photo; answers its address on the server. */
async function uploadPhoto(base: string, token: string): Promise<string | null> {
  try {
    const res = await fetch(`${base}/oss/minio/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: photoForm(),
    })
    const body = (await res.json()) as { code: number; result: { url: string } | null }
    return body.code === 200 ? body.result!.url : null
  } catch {
    return null
  }
}

/** Backs `dataDir` up into `target`, or fails the test. */
type Take = (dataDir: string, target: string) => Promise<void>

const byCommand: Take = async (dataDir, target) => {
  expect(await runBackup(dataDir, target)).toEqual({
    code: 0,
    out: expect.stringMatching(/^database: .*\nphotos: [1-9]\d*\n$/),
  })
}
// the command's start (npm, then TypeScript) takes long enough for the server to fold its
// log into the database file; called here, the backup begins with the newest tasks in the log
const byCall: Take = async (dataDir, target) => {
  expect(await backUp({ dataDir, postgres: false }, target)).toMatchObject({ database: true })
}

describe('online backup', () => {
  it.each([
    ['npm run backup', byCommand, true],
    ['called directly', byCall, false],
  ])(
    'restores every task and photo acknowledged before the backup began (%s)',
    async (_how, take, long) => {
      const dataDir = folder('live')
      const live = await startServerProcess(dataDir)
      running.push(live)
      const { access } = await signUpOn(live, '13800000051')

      let writing = true
      let next = 0
      const tasks: OfflineTask[] = []
      const photos: string[] = []
      // small tasks at a steady pace: the newest of them are still in SQLite's write-ahead log
      // when the backup starts, where a copy of the database file alone would miss them
      const taskWriter = async () => {
        while (writing) {
          await new Promise((r) => setTimeout(r, 10))
          const task = offlineTask(++next, 5)
          if ((await upload(live.url, access, uploadBody([task], '13800000051'))) === 200)
            tasks.push(task)
        }
      }
      const photoWriter = async () => {
        while (writing) {
          const url = await uploadPhoto(live.url, access)
          if (url) photos.push(url)
        }
      }
      const writers = Promise.all([taskWriter(), taskWriter(), photoWriter()])
      while (tasks.length < 10 || photos.length < 5) await new Promise((r) => setTimeout(r, 10))

      const tasksBefore = [...tasks]
      const photosBefore = [...photos]
      const target = join(folder('backup'), 'nightly')
      const taken = take(dataDir, target)
      await taken.finally(() => (writing = false))
      await writers
      // the command ran beside the server's writes, not in a pause of them
      if (long) expect(tasks.length).toBeGreaterThan(tasksBefore.length)
      await live.kill()

      // restore: the backup copied into a fresh data directory
      const fresh = folder('restored')
      cpSync(target, fresh, { recursive: true })
      expect(readdirSync(fresh).sort()).toEqual(['chengjitong.db', 'uploads'])
      const restored = await startServerProcess(fresh)
      running.push(restored)
      expect(wrongTasks(tasksBefore, await serverTasks(restored.url, access))).toEqual([])
      for (const url of photosBefore)
        expect((await fetch(restored.url + url)).status, url).toBe(200)
    },
    60_000,
  )

  it('refuses a target folder that is not empty, and a data directory without a database', async () => {
    const dataDir = folder('empty-data')
    const used = folder('used')
    cpSync(fileURLToPath(import.meta.url), join(used, 'something'))
    expect(await runBackup(dataDir, used)).toEqual({
      code: 1,
      out: `backup failed: ${used} is not empty\n`,
    })
    expect(await runBackup(dataDir, join(used, 'new'))).toEqual({
      code: 1,
      out: expect.stringMatching(/^backup failed: no database at /),
    })
    // and leaves nothing behind
    expect(existsSync(join(used, 'new'))).toBe(false)
  }, 60_000)
})
