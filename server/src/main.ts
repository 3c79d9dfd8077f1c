import type { AddressInfo } from 'node:net'
import { buildApp } from './app.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
const app = await buildApp(settings)
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
const { port } = app.server.address() as AddressInfo
const wildcard = settings.host === '0.0.0.0' || settings.host === '::'
const scheme = settings.tlsCert ? 'https' : 'http'
console.log(`秤记通 is running at ${scheme}://${wildcard ? 'localhost' : settings.host}:${port}`)
