/**
 * Server processes of their own on one PostgreSQL database, as several hosts (or the
 * launcher's processes) run: started at once on a fresh database, then driven through both.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encrypt } from '../../app/src/common/accounts/passwordCipher.js'
import { migrations } from '../src/db/migrations.js'
import { DEV_PASSWORD_CIPHER_KEY, DEV_UAC_BASIC_AUTH } from '../src/settings.js'
import { freshDatabase, type FreshDatabase } from './freshDatabase.js'
import { offlineTask, serverTasks, upload, uploadBody, wrongTasks } from './appUploads.js'
import { signUpOn, startServerProcess, type ServerProcess } from './serverProcess.js'

/**
 * Without this address the whole suite is skipped, since separate processes need a database server
 * they can all reach.
 */
const PG = process.env.TEST_DATABASE_URL

let db: FreshDatabase
let dataDir: string
/**
 * Filled by `start` and emptied after each test, so a test need not stop its own processes.
 */
let running: ServerProcess[] = []
/**
 * Starts the processes together and not one after another, which is what makes them compete for
 * the first migration. `env` is spread last, so a test can put its own limits in place of the two
 * set here.
 */
async function start(count: number, env: Record<string, string> = {}): Promise<ServerProcess[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      startServerProcess(dataDir, 0, {
        DATABASE_URL: db.url,
        SMS_PER_DEVICE_DAY: '0',
        SMS_PER_ADDRESS_HOUR: '0',
        ...env,
      }),
    ),
  )
  running.push(...servers)
  return servers
}

/**
 * Sends a user's token when there is one and the app's own basic credentials otherwise. The
 * `deviceId` is the same on each call, so for the server all these requests come from one device.
 */
async function post(server: ServerProcess, path: string, o: { token?: string; body?: unknown }) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      authorization: o.token ? `Bearer ${o.token}` : DEV_UAC_BASIC_AUTH,
      'content-type': 'application/json',
      deviceId: 'processes',
    },
    body: JSON.stringify(o.body ?? {}),
  })
  return (await res.json()) as { code: number; message: string; result: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The parameters travel in the query string, and URLSearchParams escapes them, so an encrypted
 * password with characters such as `+` arrives intact.
 */
const uac = (server: ServerProcess, path: string, query: Record<string, string>) =>
  post(server, `/zfhuac${path}?${new URLSearchParams(query)}`, {})

/**
 * Also used as a probe: it answers 200 only if the process accepts the token and reaches the
 * database.
 */
const taskList = (server: ServerProcess, token: string) =>
  post(server, '/zfh/sr/getRecordList', { token, body: { pageSize: 100 } })

describe.skipIf(!PG)('server processes on one PostgreSQL database', () => {
  beforeEach(async () => {
    db = await freshDatabase()
    // one machine: the processes share the data directory (photos), as the launcher's do
    dataDir = mkdtempSync(join(tmpdir(), 'cjt-processes-'))
  })
  afterEach(async () => {
    // The processes go first, so that none is still using the database or the directory when these
    // are removed.
    await Promise.all(running.map((server) => server.stop()))
    running = []
    await db.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('started at once on a fresh database migrate it once and share one token secret', async () => {
    const servers = await start(4)
    const done = await db.query<{ name: string }>('select name from kysely_migration')
    // Kysely records each migration it has run in this table. Equal sorted lists mean that none is
    // missing and none was entered twice.
    expect(done.map((m) => m.name).sort()).toEqual(Object.keys(migrations('postgres')).sort())
    const secret = await db.query<{ value: string }>(
      "select value from settings_kv where key = 'token_secret'",
    )
    expect(secret).toHaveLength(1)

    const { access } = await signUpOn(servers[0]!, '13800000021')
    // The token was issued by the first process. The other three can accept it only if they check
    // it with the same secret.
    for (const server of servers) expect((await taskList(server, access)).code).toBe(200)
    // a process started later reads the secret rather than making its own
    const [later] = await start(1)
    expect((await taskList(later!, access)).code).toBe(200)
    expect(await db.query("select value from settings_kv where key = 'token_secret'")).toEqual(
      secret,
    )
  }, 60_000)

  it('serve one set of accounts, tasks and counters; parallel re-uploads store each task once', async () => {
    // The limit of 2 codes per device is for the end of this test, where the codes are sent
    // through both processes.
    const [a, b] = await start(2, { SMS_PER_DEVICE_DAY: '2' })

    // signed up on one, signed in on the other: each takes the other's tokens
    await signUpOn(a!, '13800000031')
    const signIn = await uac(b!, '/auth/form', {
      username: '13800000031',
      password: encrypt('abc12345', DEV_PASSWORD_CIPHER_KEY),
    })
    expect(signIn.code).toBe(200)
    const token = signIn.result.access_token as string

    const created = await post(a!, '/zfh/sr/newTask', {
      token,
      body: {
        goodsName: '牛腱',
        countryName: '巴西',
        unit: 1,
        unitName: 'kg',
        recordDtoList: ['12.5', '13.25'].map((weight) => ({
          weight,
          barCode: `0100${weight}`,
          startDigit: 5,
          totalLength: 4,
          decimalDigit: 2,
        })),
      },
    })
    expect(created.code).toBe(200)
    expect((await taskList(b!, token)).result.list).toMatchObject([
      { id: created.result.id, goodsName: '牛腱', totalCount: 2 },
    ])

    // the phone's backlog sent again and again, through both at once
    const offline = Array.from({ length: 6 }, (_, i) => offlineTask(i + 1, 30))
    // One body is built and used for all eight uploads, so they are exact repeats of each other.
    const body = uploadBody(offline, '13800000031')
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => upload((i % 2 ? a : b)!.url, token, body)),
    )
    // Repeats are not errors: the four uploads through each process all answer 200, whichever of
    // them stored the tasks.
    expect(answers).toEqual(Array(8).fill(200))
    const held = await serverTasks(a!.url, token)
    expect(wrongTasks(offline, held)).toEqual([])
    // Eight uploads of six tasks make 48 in all, but the server holds 7: the six, and the one
    // created online above.
    expect(held).toHaveLength(offline.length + 1)

    // a device's SMS cap counts the codes every process sent for it
    const codeFor = (server: ServerProcess, mobile: string) =>
      uac(server, '/auth/code/sms', { mobile })
    expect((await codeFor(a!, '13900000032')).code).toBe(200)
    expect((await codeFor(b!, '13900000033')).code).toBe(200)
    // Process `a` has itself sent one code by now, so a count kept in its own memory would allow
    // this one. The numbers differ each time and the message speaks of the device (设备), so the
    // device limit is what refuses it.
    expect(await codeFor(a!, '13900000034')).toMatchObject({
      code: 400,
      message: expect.stringMatching(/设备/),
    })
  }, 60_000)

  it('outlive their database connections being cut, and answer again on new ones', async () => {
    const [server] = await start(1)
    const { access } = await signUpOn(server!, '13800000041')
    // Gives the pool an open connection to lose, and shows that the token works before the cut.
    expect((await taskList(server!, access)).code).toBe(200)
    // what a database restart does to the connections the pool keeps
    await db.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    )
    // the closed connections reach the pool as errors a moment later
    await new Promise((resolve) => setTimeout(resolve, 200))
    // An error event that nothing listens for ends a Node process, so an answer here shows that
    // the lost connections were handled.
    expect((await fetch(`${server!.url}/health`)).status).toBe(200)
    // This request needs the database, so the pool has to have replaced what it lost; the token
    // from before the cut still holds.
    expect((await taskList(server!, access)).code).toBe(200)
  }, 60_000)
})
