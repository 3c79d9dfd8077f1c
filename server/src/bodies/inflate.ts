/**
 * Gzip request bodies, decoded under a byte limit. A few hundred KiB of gzip
 * can inflate to hundreds of MiB, so the decoded size is counted as it comes
 * out and decoding stops the moment it passes the limit; and only a few bodies
 * are decoded at once, the others waiting their turn in a short queue.
 */
import type { Readable } from 'node:stream'
import { Transform } from 'node:stream'
import { createGunzip } from 'node:zlib'

const statusError = (message: string, statusCode: number) =>
  Object.assign(new Error(message), { statusCode })

/**
 * The decoded body of `payload`. Past `limit` decoded bytes the stream fails with
 * status 413; the rest of the encoded body is read and dropped, never decoded, so
 * the answer can still go out on the same connection.
 */
export function inflateWithin(payload: Readable, limit: number): Readable {
  const gunzip = createGunzip()
  let decoded = 0
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      decoded += chunk.length
      if (decoded > limit) return done(statusError('decoded body too large', 413))
      done(null, chunk)
    },
  })
  // Fastify weighs this too against the limit
  const out = Object.assign(counted, { receivedEncodedLength: 0 })
  const stop = () => {
    payload.unpipe(gunzip)
    gunzip.destroy()
    payload.resume()
  }
  payload.on('data', (chunk: Buffer) => {
    out.receivedEncodedLength += chunk.length
  })
  gunzip.on('error', () => {
    stop()
    out.destroy(statusError('corrupt gzip body', 400))
  })
  counted.on('error', stop)
  payload.pipe(gunzip).pipe(counted)
  return out
}

/** A place among the bodies being decoded: `ready` once it is this body's turn. */
export interface InflateTicket {
  ready: Promise<void>
  /** Gives the place back (or leaves the queue); safe to call more than once. */
  release(): void
}

/** At most `max` bodies decoded at once; up to `queueMax` more wait, beyond that: busy (503). */
export class InflateSlots {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly max: number,
    readonly queueMax: number,
  ) {}

  take(): InflateTicket {
    if (this.running < this.max) {
      this.running++
      return { ready: Promise.resolve(), release: this.once(() => this.next()) }
    }
    if (this.waiting.length >= this.queueMax) {
      return { ready: Promise.reject(statusError('too many bodies', 503)), release: () => {} }
    }
    let granted = false
    let grant!: () => void
    const ready = new Promise<void>((resolve) => {
      grant = () => {
        granted = true
        resolve()
      }
    })
    this.waiting.push(grant)
    const release = this.once(() => {
      if (granted) return this.next()
      const at = this.waiting.indexOf(grant)
      if (at >= 0) this.waiting.splice(at, 1)
    })
    return { ready, release }
  }

  /** Hands a freed place to the next in the queue, or frees it. */
  private next(): void {
    const grant = this.waiting.shift()
    if (grant) grant()
    else this.running--
  }

  private once(fn: () => void): () => void {
    let done = false
    return () => {
      if (done) return
      done = true
      fn()
    }
  }
}
