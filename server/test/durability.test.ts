import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_AUTH, seal } from './harness.js'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
let child: ChildProcess | undefined
afterEach(() => {
  child?.kill('SIGKILL')
  child = undefined
})

interface Running {
  base: string
  /** Resolves with the next "SMS <mobile> <code>" line's code. */
  nextCode(): Promise<string>
}

/** Starts the real server process on a free port and waits for its address line. */
function startProcess(dataDir: string): Promise<Running> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child = proc
  const codes: string[] = []
  const waiting: Array<(code: string) => void> = []
  return new Promise((resolve, reject) => {
    let buffered = ''
    proc.stdout!.setEncoding('utf8')
    proc.stdout!.on('data', (chunk: string) => {
      buffered += chunk
      let nl
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl)
        buffered = buffered.slice(nl + 1)
        const sms = /^SMS \d+ (\d{6})$/.exec(line)
        if (sms) {
          const next = waiting.shift()
          if (next) next(sms[1])
          else codes.push(sms[1])
        }
        const running = /running at (http:\/\/\S+)/.exec(line)
        if (running) {
          resolve({
            base: running[1].replace('localhost', '127.0.0.1'),
            nextCode: () =>
              codes.length ? Promise.resolve(codes.shift()!) : new Promise((r) => waiting.push(r)),
          })
        }
      }
    })
    proc.on('exit', (code) => reject(new Error(`server exited early with ${code}`)))
  })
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

async function signUp(server: Running, mobile: string): Promise<string> {
  const q = (o: Record<string, string>) => '?' + new URLSearchParams(o).toString()
  await post(server.base, `/zfhuac/auth/code/sms${q({ mobile })}`, { auth: CLIENT_AUTH })
  const smsCode = await server.nextCode()
  const password = seal('abc12345')
  const reg = await post(
    server.base,
    `/zfhuac/auth/register${q({ mobileNo: mobile, loginPwd: password, registerSource: 'APP', smsCode })}`,
    { auth: CLIENT_AUTH },
  )
  expect(reg.code).toBe(200)
  const login = await post(
    server.base,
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
    const writer = async (n: number) => {
      for (let i = 0; !killed; i++) {
        try {
          const res = await post(first.base, '/zfh/sr/newTask', {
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
    while (answered.length < 40) await new Promise((r) => setTimeout(r, 20))
    killed = true
    child!.kill('SIGKILL')
    await writers
    child = undefined

    const second = await startProcess(dataDir)
    for (const id of answered) {
      const res = await fetch(`${second.base}/zfh/sr/taskDetail/${id}`, {
        headers: { authorization: `Bearer ${token}` },
      })
      const body = (await res.json()) as { code: number; result: { totalCount: number } }
      expect(body.code, id).toBe(200)
      expect(body.result.totalCount).toBe(50)
    }
  }, 60_000)
})
