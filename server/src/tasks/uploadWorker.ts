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

export interface UploadJob {
  id: number
  body: Uint8Array
  me: Uploader
}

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

let queue = Promise.resolve()
port.postMessage('ready')
port.on('message', (message: UploadJob | 'close') => {
  queue = queue.then(async () => {
    if (message === 'close') {
      await opened.close()
      // ends this thread only
      process.exit(0)
    }
    cartons = 0
    const body = Buffer.from(message.body.buffer, message.body.byteOffset, message.body.byteLength)
    try {
      const answer = await run(body, message.me)
      port.postMessage({ id: message.id, answer, cartons })
    } catch (error) {
      port.postMessage({ id: message.id, error: String(error) })
    }
  })
})
