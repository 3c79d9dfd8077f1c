/*
 * Kills a real server process while four clients keep creating tasks, then starts another on the
 * same data directory and looks up each acknowledged task. Ids are collected only from answers
 * with code 200, since a request cut off by the kill was promised nothing. The token obtained from
 * the first process is used again on the second, so the sign-in has to survive as well.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_AUTH, seal } from './harness.js'
import { startServerProcess, type ServerProcess } from './serverProcess.js'

/**
 * Holds the latest process only, so a test that starts a second one must stop the first itself.
 */
let running: ServerProcess | undefined
afterEach(async () => {
  await running?.kill()
  running = undefined
})

async function startProcess(dataDir: string): Promise<ServerProcess> {
  running = await startServerProcess(dataDir)
  return running
}

async function post(base: string, path: string, init: { auth?: string; body?: unknown } = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(init.auth ? { authorization: init.auth } : {}),
      deviceId: 'durability',
    },
    body: JSON.stringify(init.body ?? {}),
  })
  return (await res.json()) as { code: number; result: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The order matters: registering needs the code that the SMS request caused, and signing in needs
 * the registered account. Answers the access token.
 */
async function signUp(server: ServerProcess, mobile: string): Promise<string> {
  const q = (o: Record<string, string>) => '?' + new URLSearchParams(o).toString()
  await post(server.url, `/zfhuac/auth/code/sms${q({ mobile })}`, { auth: CLIENT_AUTH })
  const smsCode = await server.nextCode()
  const password = seal('abc12345')
  const reg = await post(
    server.url,
    `/zfhuac/auth/register${q({ mobileNo: mobile, loginPwd: password, registerSource: 'APP', smsCode })}`,
    { auth: CLIENT_AUTH },
  )
  expect(reg.code).toBe(200)
  const login = await post(
    server.url,
    `/zfhuac/auth/form${q({ username: mobile, password: seal('abc12345') })}`,
    { auth: CLIENT_AUTH },
  )
  return login.result.access_token as string
}

describe('durability', () => {
  it('keeps every task it answered 200 for across a SIGKILL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cjt-durable-'))
    const first = await startProcess(dataDir)
    const token = await signUp(first, '13800000001')
    const answered: string[] = []
    let killed = false
    // Sends one task after another until told to stop or until a request fails. The writer number
    // and the counter make each task's name distinct.
    const writer = async (n: number) => {
      for (let i = 0; !killed; i++) {
        try {
          const res = await post(first.url, '/zfh/sr/newTask', {
            auth: `Bearer ${token}`,
            body: {
              goodsName: `货物${n}-${i}`,
              recordDtoList: Array.from({ length: 50 }, (_, k) => ({ weight: `${k + 1}.25` })),
            },
          })
          if (res.code === 200) answered.push(res.result.id)
        } catch {
          return // the connection died with the process
        }
      }
    }
    const writers = Promise.all([1, 2, 3, 4].map(writer))
    // Forty acknowledged tasks give the check something to look for, and the writers are still
    // sending when the kill comes.
    while (answered.length < 40) await new Promise((r) => setTimeout(r, 20))
    // Set before the kill, so a writer whose request was still answered does not begin another.
    killed = true
    await first.kill()
    // Once the writers have returned, nothing can be added to the list while it is being checked.
    await writers

    const second = await startProcess(dataDir)
    for (const id of answered) {
      const res = await fetch(`${second.url}/zfh/sr/taskDetail/${id}`, {
        headers: { authorization: `Bearer ${token}` },
      })
      const body = (await res.json()) as { code: number; result: { totalCount: number } }
      expect(body.code, id).toBe(200)
      // Each task was sent with 50 records, so a task kept without all of them fails here.
      expect(body.result.totalCount).toBe(50)
    }
  }, 60_000)
})
