/**
 * Builds the bare database page (page/) with the app's sources and serves it
 * on a free loopback port, for the browser tests and the benchmarks.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'

const HERE = fileURLToPath(new URL('.', import.meta.url))
/** Where the page is built to. */
export const DB_PAGE_DIR = join(HERE, 'dist')
const OUT = DB_PAGE_DIR

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
}

let built: Promise<void> | undefined

export function buildDbPage(): Promise<void> {
  return (built ??= (async () => {
    const { build } = await import('vite')
    await build({
      configFile: false,
      logLevel: 'warn',
      root: join(HERE, 'page'),
      resolve: { alias: { '@': join(HERE, '..', '..', 'app', 'src') } },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
    })
  })())
}

export interface DbPageServer {
  url: string
  close(): Promise<void>
}

/** Serves the built page; only files inside the build folder are answered. */
export async function serveDbPage(): Promise<DbPageServer> {
  await buildDbPage()
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const file = normalize(join(OUT, path === '/' ? 'index.html' : path))
    if (!file.startsWith(OUT + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Opens the page and waits until its database layer is installed. */
export async function openDbPage(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => document.title === 'ready')
}
