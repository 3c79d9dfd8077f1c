import type { AddressInfo } from 'node:net'
import { buildApp } from './app.js'
import { stopOnSignals } from './ops/shutdown.js'
import { loadSettings } from './settings.js'
import { startLines } from './startText.js'

const settings = loadSettings()
const app = await buildApp(settings)
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
const { port } = app.server.address() as AddressInfo
const https = Boolean(settings.tlsCert)
for (const line of startLines({ host: settings.host, port, https })) console.log(line)
stopOnSignals(app, settings.shutdownTimeout * 1000)
