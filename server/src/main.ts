/*
 * Starts one server process: settings load first, the app is built from them, and once it listens
 * the address lines are printed and signal handling is set up.
 */
import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { stopOnSignals } from './ops/shutdown.js'
import { loadSettings, type Settings } from './settings.js'
import { startFailureLine } from './startFailure.js'
import { startLines } from './startText.js'

let settings: Settings
let app: FastifyInstance
try {
  settings = loadSettings()
  app = await buildApp(settings)
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  // Exiting here is what lets the code below rely on both variables being assigned.
  console.error(startFailureLine(error))
  process.exit(1)
}
/**
 * Read from the bound socket, since port 0 lets the system choose.
 */
const { port } = app.server.address() as AddressInfo
const https = Boolean(settings.tlsCert)
// under the launcher (cluster.ts) it says where all its processes listen, once
if (cluster.isPrimary) {
  for (const line of startLines({ host: settings.host, port, https })) console.log(line)
}
// Seconds to milliseconds: 10 becomes 10000.
stopOnSignals(app, settings.shutdownTimeout * 1000)
