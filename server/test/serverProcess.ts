/**
 * The real server as a process of its own (node + tsx on src/main.ts, or the build), so a
 * test can SIGKILL it mid-request and start it again on the same data
 * directory and port. SMS codes come from its console sender's output lines.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { encrypt } from '../../app/src/common/accounts/passwordCipher.js'
import { DEV_PASSWORD_CIPHER_KEY, DEV_UAC_BASIC_AUTH } from '../src/settings.js'

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

export interface ServerProcess {
  /** e.g. http://127.0.0.1:41234 */
  url: string
  port: number
  pid: number
  /** Everything it wrote to standard output so far. */
  output(): string
  /** Resolves with the next SMS code the server "sends". */
  nextCode(): Promise<string>
  /** SIGKILL: no shutdown of any kind; resolves once the process is gone. */
  kill(): Promise<void>
  /** Sends a stop signal; resolves with the exit code once the process is gone. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/** How the server is started: from its sources through tsx, or as built for production. */
export const FROM_SOURCES = ['--import', 'tsx', 'src/main.ts']
export const COMPILED = ['dist/main.js']

export function startServerProcess(
  dataDir: string,
  port = 0,
  env: Record<string, string> = {},
  args = FROM_SOURCES,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const codes: string[] = []
  const waiting: Array<(code: string) => void> = []
  return new Promise((resolve, reject) => {
    let buffered = ''
    let output = ''
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      output += chunk
      buffered += chunk
      let nl
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl)
        buffered = buffered.slice(nl + 1)
        const sms = /^SMS \d+ (\d{6})$/.exec(line)
        if (sms) {
          const next = waiting.shift()
          if (next) next(sms[1]!)
          else codes.push(sms[1]!)
        }
        const running = /running at (http:\/\/\S+)/.exec(line)
        if (running) {
          const url = running[1]!.replace('localhost', '127.0.0.1')
          resolve({
            url,
            port: Number(new URL(url).port),
            pid: child.pid!,
            output: () => output,
            nextCode: () =>
              codes.length ? Promise.resolve(codes.shift()!) : new Promise((r) => waiting.push(r)),
            async kill() {
              child.kill('SIGKILL')
              await exited
            },
            async stop(signal = 'SIGTERM') {
              child.kill(signal)
              return exited
            },
          })
        }
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}`)))
  })
}

async function uac(server: ServerProcess, path: string, query: Record<string, string>) {
  const address = new URL(`${server.url}/zfhuac${path}`)
  for (const [k, v] of Object.entries(query)) address.searchParams.set(k, v)
  const response = await fetch(address, {
    method: 'POST',
    headers: {
      authorization: DEV_UAC_BASIC_AUTH,
      'content-type': 'application/json',
      deviceId: 'faults',
    },
    body: '{}',
  })
  const body = (await response.json()) as { code: number; message: string; result: unknown }
  if (body.code !== 200) throw new Error(`${path}: ${body.message}`)
  return body.result
}

/** Registers the number and signs in; resolves with the tokens. */
export async function signUpOn(
  server: ServerProcess,
  mobile: string,
  password = 'abc12345',
): Promise<{ access: string; refresh: string }> {
  const sealed = encrypt(password, DEV_PASSWORD_CIPHER_KEY)
  await uac(server, '/auth/code/sms', { mobile })
  const smsCode = await server.nextCode()
  await uac(server, '/auth/register', {
    mobileNo: mobile,
    loginPwd: sealed,
    registerSource: 'APP',
    smsCode,
  })
  const tokens = (await uac(server, '/auth/form', { username: mobile, password: sealed })) as {
    access_token: string
    refresh_token: string
  }
  return { access: tokens.access_token, refresh: tokens.refresh_token }
}
