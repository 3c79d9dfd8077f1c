// Builds the app when its build is missing or older than its sources, then
// starts the server (which serves the build) and lets it print its address.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const app = join(root, 'app')
const built = join(app, 'dist', 'index.html')
const sources = ['src', 'build', 'index.html', 'vite.config.ts', 'package.json', 'public']

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

const sourceTime = Math.max(...sources.map((name) => newestMtime(join(app, name))))
if (!existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  console.log('Building the app…')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn('npm', ['start', '-w', 'server', '--silent'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
