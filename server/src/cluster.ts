/**
 * Several server processes behind one port, on one machine (Node's cluster module: the
 * launcher holds the port and hands each new connection to the next process in turn).
 * WORKERS says how many; they share the PostgreSQL database at DATABASE_URL. The first
 * process starts alone (it migrates the database and fails alone on a wrong setting), then
 * the others. A process that ends while running is replaced; a stop signal goes to every
 * process, which finishes its requests in flight, and the launcher exits when they are gone.
 */
import cluster, { type Worker } from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { availableParallelism } from 'node:os'
import { STOP_SIGNALS } from './ops/shutdown.js'
import { loadSettings, workerCount } from './settings.js'
import { startFailureLine } from './startFailure.js'
import { startLines } from './startText.js'

if (cluster.isPrimary) launch()
else await import('./main.js')

function launch(): void {
  let workers: number
  let https: boolean
  let host: string
  try {
    workers = workerCount(process.env, availableParallelism())
    const settings = loadSettings()
    https = Boolean(settings.tlsCert)
    host = settings.host
  } catch (error) {
    console.error(startFailureLine(error))
    process.exit(1)
  }

  const alive = new Set<Worker>()
  const listening = new Set<Worker>()
  let stopping = false
  let exitCode = 0
  let announced = false

  const fork = () => {
    const worker = cluster.fork()
    alive.add(worker)
    worker.once('listening', (address: AddressInfo) => {
      listening.add(worker)
      if (listening.size === 1 && !announced) {
        for (let i = 1; i < workers; i++) fork()
      }
      if (listening.size === workers && !announced) {
        announced = true
        const pids = [...listening].map((w) => w.process.pid)
        console.log(`${workers} processes: ${pids.join(', ')}`)
        for (const line of startLines({ host, port: address.port, https })) console.log(line)
      }
    })
    worker.once('exit', (code, signal) => {
      alive.delete(worker)
      const wasListening = listening.delete(worker)
      if (stopping) {
        if (code !== 0) exitCode = 1
        if (alive.size === 0) process.exit(exitCode)
        return
      }
      if (!wasListening) {
        // it never started (its own line says why): the others would fail alike
        stopAll(1)
        return
      }
      console.error(`process ${worker.process.pid} ended (${signal ?? code}); starting another`)
      fork()
    })
  }

  const stopAll = (code: number) => {
    if (stopping) return
    stopping = true
    exitCode = code
    if (alive.size === 0) process.exit(exitCode)
    for (const worker of alive) worker.process.kill('SIGTERM')
  }

  for (const signal of STOP_SIGNALS) process.on(signal, () => stopAll(0))
  fork()
}
