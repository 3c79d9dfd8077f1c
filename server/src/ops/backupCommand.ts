/**
 * `npm run backup -- <target folder>`: backs the configured data directory up while the
 * server runs (see backup.ts). The target is taken from where npm was started.
 */
import { resolve } from 'node:path'
import { loadSettings } from '../settings.js'
import { backUp } from './backup.js'

const [target] = process.argv.slice(2)
if (!target) {
  console.error('usage: npm run backup -- <target folder>')
  process.exit(2)
}
try {
  const settings = loadSettings()
  const folder = resolve(process.env.INIT_CWD ?? process.cwd(), target)
  const outcome = await backUp(
    { dataDir: settings.dataDir, postgres: settings.databaseUrl !== '' },
    folder,
  )
  if (outcome.database) console.log(`database: ${folder}`)
  else console.log('database: PostgreSQL, not copied (back it up with pg_dump, see the README)')
  console.log(`photos: ${outcome.photos}`)
} catch (error) {
  console.error(`backup failed: ${(error as Error).message}`)
  process.exit(1)
}
