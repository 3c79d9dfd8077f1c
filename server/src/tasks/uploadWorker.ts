/**
 * The upload worker thread: parses, checks and stores the large offline uploads handed to it,
 * one after another, on database connections of its own.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { openDb, type Db } from '../db/database.js'
import type { Settings } from '../settings.js'
import { IdGenerator } from './idGenerator.js'
import { uploadApp } from './uploadApp.js'
import type { Uploader } from './uploadedTask.js'

/** An upload's bytes in parts as they arrive, then its store, or its drop (the body failed). */
export type UploadJob =
  | { kind: 'part'; id: number; bytes: Uint8Array }
  | { kind: 'store'; id: number; me: Uploader }
  | { kind: 'drop'; id: number }

const { settings, schema } = workerData as { settings: Settings; schema?: string }
const port = parentPort!
const opened = await openDb(settings, schema)
let cartons = 0
const db: Db = {
  ...opened,
  // counted once written, for the main thread's metrics
  writeRecords: async (trx, count, put) => {
    await opened.writeRecords(trx, count, put)
    cartons += count
  },
}
const run = await uploadApp({ db, ids: new IdGenerator(db), settings })

/** The parts of the uploads still arriving (or waiting their turn), by upload. */
const parts = new Map<number, Buffer[]>()
let queue = Promise.resolve()
port.postMessage('ready')
port.on('message', (message: UploadJob | 'close') => {
  // parts are gathered as they come, even while an upload before is being stored
  if (message !== 'close' && message.kind === 'part') {
    const part = Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.length)
    const list = parts.get(message.id)
    if (list) list.push(part)
    else parts.set(message.id, [part])
    return
  }
  if (message !== 'close' && message.kind === 'drop') {
    parts.delete(message.id)
    return
  }
  queue = queue.then(async () => {
    if (message === 'close') {
      await opened.close()
      // ends this thread only
      process.exit(0)
    }
    cartons = 0
    const body = Buffer.concat(parts.get(message.id) ?? [])
    parts.delete(message.id)
    try {
      const answer = await run(body, message.me)
      port.postMessage({ id: message.id, answer, cartons })
    } catch (error) {
      port.postMessage({ id: message.id, error: String(error) })
    }
  })
})
