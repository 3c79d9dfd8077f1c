/**
 * The server as built for production: `node dist/main.js`, no TypeScript tooling at run
 * time, and a start that stops on a wrong setting with one line naming it.
 */
import { spawnSync } from 'node:child_process'
import { get } from 'node:http'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase } from './freshDatabase.js'
import { COMPILED, signUpOn, startServerProcess } from './serverProcess.js'

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
const LAUNCHER = ['dist/cluster.js']
// nothing of the test runner's own loaders reaches the server
const PLAIN_NODE = { NODE_OPTIONS: '' }

let dataDir: string
beforeAll(() => {
  const build = spawnSync(process.execPath, ['build.mjs'], { cwd: SERVER_DIR, encoding: 'utf8' })
  expect(build.status, build.stderr).toBe(0)
  dataDir = mkdtempSync(join(tmpdir(), 'cjt-compiled-'))
}, 60_000)
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('the compiled server', () => {
  it('runs on node alone: answers /health, signs a user up and is backed up', async () => {
    const server = await startServerProcess(dataDir, 0, PLAIN_NODE, COMPILED)
    try {
      const health = await fetch(`${server.url}/health`)
      expect(health.status).toBe(200)
      expect(await health.json()).toMatchObject({ code: 200 })
      const { access } = await signUpOn(server, '13800000011')
      const list = await fetch(`${server.url}/zfh/sr/getRecordList`, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: '{}',
      })
      expect(await list.json()).toMatchObject({ code: 200, result: { total: 0 } })
      // the backup command, built beside it, copies what the server stored
      const folder = join(dataDir, 'backup')
      const backup = spawnSync(process.execPath, ['dist/backup.js', folder], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...PLAIN_NODE, DATA_DIR: dataDir, INIT_CWD: SERVER_DIR },
        encoding: 'utf8',
      })
      expect(backup.stderr).toBe('')
      expect(backup.status).toBe(0)
      expect(existsSync(join(folder, 'chengjitong.db'))).toBe(true)
    } finally {
      expect(await server.stop()).toBe(0)
    }
  })

  it.each<[string, () => Promise<Record<string, string>>, RegExp, string[]?]>([
    ['an unknown SMS provider', async () => ({ SMS_PROVIDER: 'sms' }), /SMS_PROVIDER.*"sms"/],
    [
      'a cipher key of the wrong length',
      async () => ({ PASSWORD_CIPHER_KEY: 'fifteen-chars-k' }),
      /PASSWORD_CIPHER_KEY must be 16/,
    ],
    [
      'an unreachable database',
      async () => ({ DATABASE_URL: `postgres://cjt:s3cret@127.0.0.1:${await closedPort()}/cjt` }),
      /DATABASE_URL: cannot reach the database: .*ECONNREFUSED/,
    ],
    ['a number that is none', async () => ({ SYNC_BODY_LIMIT: '32MB' }), /SYNC_BODY_LIMIT.*"32MB"/],
    ['a port out of range', async () => ({ PORT: '70000' }), /PORT must be at most 65535/],
    [
      'a certificate that is not there',
      async () => ({ TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' }),
      /TLS_CERT: cannot read \/nonexistent\/cert\.pem/,
    ],
    [
      'several processes on embedded SQLite',
      async () => ({ WORKERS: '2' }),
      /WORKERS=2 needs DATABASE_URL/,
      LAUNCHER,
    ],
    [
      'the launcher, on an unreachable database',
      async () => ({
        WORKERS: '3',
        DATABASE_URL: `postgres://127.0.0.1:${await closedPort()}/cjt`,
      }),
      /DATABASE_URL: cannot reach the database/,
      LAUNCHER,
    ],
  ])('stops at %s with one line naming the setting', async (_case, env, line, args = COMPILED) => {
    const run = spawnSync(process.execPath, args, {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        ...PLAIN_NODE,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        ...(await env()),
      },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    const lines = run.stderr.trimEnd().split('\n')
    expect(lines).toEqual([expect.stringMatching(/^cannot start: /)])
    expect(lines[0]).toMatch(line)
    // the address's password stays out of the output
    expect(run.stderr).not.toContain('s3cret')
  })
})

/** GET on a connection of its own, so the launcher hands each to the next process. */
const healthOnNewConnection = (base: string) =>
  new Promise<number>((resolve, reject) => {
    get(`${base}/health`, { agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    }).on('error', reject)
  })

describe.skipIf(!process.env.TEST_DATABASE_URL)('the compiled launcher', () => {
  it('runs WORKERS processes behind one port, each taking connections, and stops them all', async () => {
    const db = await freshDatabase()
    const launcher = await startServerProcess(
      dataDir,
      0,
      { ...PLAIN_NODE, DATABASE_URL: db.url, WORKERS: '2', LOG_FORMAT: 'json', LOG_LEVEL: 'info' },
      LAUNCHER,
    )
    let code: number | null = null
    try {
      const pids = /^2 processes: (\d+), (\d+)$/m.exec(launcher.output())
      expect(pids).not.toBeNull()
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => healthOnNewConnection(launcher.url)),
      )
      expect(answers).toEqual(Array(8).fill(200))
      expect((await signUpOn(launcher, '13800000012')).access).toBeTruthy()
      code = await launcher.stop()
      const served = new Set(
        launcher
          .output()
          .split('\n')
          .filter((line) => line.includes('"/health"'))
          .map((line) => String(JSON.parse(line).pid)),
      )
      expect([...served].sort()).toEqual([pids![1], pids![2]].sort())
      expect(code).toBe(0)
    } finally {
      if (code === null) await launcher.stop()
      await db.drop()
    }
  }, 60_000)
})
