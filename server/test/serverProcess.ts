/**
 * The real server as a process of its own (node + tsx on src/main.ts), so a
 * test can SIGKILL it mid-request and start it again on the same data
 * directory and port. SMS codes come from its console sender's output lines.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

export interface ServerProcess {
  /** e.g. http://127.0.0.1:41234 */
  url: string
  port: number
  pid: number
  /** Resolves with the next SMS code the server "sends". */
  nextCode(): Promise<string>
  /** SIGKILL: no shutdown of any kind; resolves once the process is gone. */
  kill(): Promise<void>
}

export function startServerProcess(
  dataDir: string,
  port = 0,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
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
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const codes: string[] = []
  const waiting: Array<(code: string) => void> = []
  return new Promise((resolve, reject) => {
    let buffered = ''
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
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
            nextCode: () =>
              codes.length ? Promise.resolve(codes.shift()!) : new Promise((r) => waiting.push(r)),
            async kill() {
              child.kill('SIGKILL')
              await exited
            },
          })
        }
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}`)))
  })
}
