import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { BodySink } from '../bodies/bodyReader.js'
import type { Settings } from '../settings.js'
import type { UploadAnswer } from './uploadApp.js'
import type { Uploader } from './uploadedTask.js'
import type { UploadJob } from './uploadWorker.js'

type Reply =
  'ready' | { id: number; answer: UploadAnswer; cartons: number } | { id: number; error: string }

// run from the sources (tsx) or from the compiled server
const here = import.meta.url
const source = here.endsWith('.ts')
const ENTRY = new URL(source ? './uploadWorker.ts' : './uploadWorker.js', here)

/** The worker's entry; from the sources, tsx's loader goes first in the new thread. */
function entry(): { script: string | URL; eval: boolean } {
  if (!source) return { script: ENTRY, eval: false }
  // the package's ESM build: its CommonJS one registers a loader file it does not ship
  const tsx = pathToFileURL(createRequire(here).resolve('tsx/esm/api')).href.replace(
    /\.cjs$/,
    '.mjs',
  )
  const script = `import(${JSON.stringify(tsx)}).then((tsx) => {
    tsx.register()
    return import(${JSON.stringify(ENTRY.href)})
  })`
  return { script, eval: true }
}

/** An upload on its way to the thread: its bytes, then the store (or the drop). */
export interface UploadStream extends BodySink {
  finish(me: Uploader): Promise<UploadAnswer>
}

// the bytes go to the thread in parts this large
const PART_BYTES = 1024 * 1024

/**
 * Hands large offline uploads to the upload worker thread: their parsing, checking and
 * storing never holds the event loop. The thread starts when first asked for (again after a
 * crash) and takes uploads once it is ready.
 */
export class UploadThread {
  private worker: Worker | null = null
  private booting: Promise<void> | null = null
  /** Whether the thread takes uploads now. */
  ready = false
  private last = 0
  private readonly waiting = new Map<
    number,
    { resolve(answer: UploadAnswer): void; reject(error: Error): void }
  >()

  constructor(
    private readonly settings: Settings,
    /** The PostgreSQL schema the server works in (tests give each server its own). */
    private readonly schema: string | undefined,
    private readonly onCartons: (count: number) => void,
  ) {}

  /** Starts the thread unless it runs; resolves once it takes uploads. */
  started(): Promise<void> {
    if (!this.booting) {
      const worker = (this.worker = this.start())
      this.booting = new Promise((resolve, reject) => {
        worker.on('message', (reply: Reply) => {
          if (reply !== 'ready') return
          this.ready = true
          resolve()
        })
        worker.once('exit', () => reject(new Error('upload worker stopped')))
      })
      this.booting.catch(() => {})
    }
    return this.booting
  }

  /**
   * An upload whose bytes go to the thread as they arrive (once `ready`, else null): the
   * thread gathers them, and stores the upload when it is finished.
   */
  open(): UploadStream | null {
    const worker = this.worker
    if (!worker || !this.ready) return null
    const id = ++this.last
    const post = (job: UploadJob) => worker.postMessage(job)
    // gathered into one buffer, kept for the whole upload: posting copies its bytes, so this
    // thread allocates nothing more per part (new memory for each would bring on collections)
    let batch: Buffer | null = null
    let used = 0
    const send = () => {
      if (!batch || used === 0) return
      post({ kind: 'part', id, bytes: batch.subarray(0, used) })
      used = 0
    }
    return {
      write(bytes) {
        for (let at = 0; at < bytes.length;) {
          batch ??= Buffer.allocUnsafeSlow(PART_BYTES)
          const n = bytes.copy(batch, used, at)
          used += n
          at += n
          if (used === PART_BYTES) send()
        }
      },
      drop: () => post({ kind: 'drop', id }),
      finish: (me) => {
        send()
        if (this.worker !== worker) return Promise.reject(new Error('upload worker stopped'))
        return new Promise((resolve, reject) => {
          this.waiting.set(id, { resolve, reject })
          post({ kind: 'store', id, me: { id: me.id, mobile: me.mobile } })
        })
      },
    }
  }

  async close(): Promise<void> {
    const worker = this.worker
    if (!worker) return
    this.worker = null
    this.booting = null
    this.ready = false
    const exited = new Promise((resolve) => worker.once('exit', resolve))
    worker.postMessage('close')
    await exited
  }

  private start(): Worker {
    const { script, eval: isCode } = entry()
    const worker = new Worker(script, {
      eval: isCode,
      workerData: { settings: this.settings, schema: this.schema },
    })
    worker.on('message', (reply: Reply) => {
      if (reply === 'ready') return
      const waiting = this.waiting.get(reply.id)
      if (!waiting) return
      this.waiting.delete(reply.id)
      if ('error' in reply) return waiting.reject(new Error(reply.error))
      this.onCartons(reply.cartons)
      waiting.resolve(reply.answer)
    })
    const fail = (error: Error) => {
      if (this.worker === worker) {
        this.worker = null
        this.booting = null
        this.ready = false
      }
      for (const waiting of this.waiting.values()) waiting.reject(error)
      this.waiting.clear()
    }
    worker.on('error', fail)
    worker.on('exit', () => fail(new Error('upload worker stopped')))
    return worker
  }
}
