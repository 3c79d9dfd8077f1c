/**
 * The first page against a blank Vue + Vant page built the same way (Vite,
 * the same Vue plugin, target and chunk setting), both loaded cold in Chromium:
 * - the JavaScript and CSS the first page fetches, gzip-compressed;
 * - the time to the first interactive home list with the CPU slowed 4×,
 *   against the time to the blank page's first mounted view.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import {
  ROOT,
  buildAppOnce,
  launchBrowser,
  newPhoneContext,
  seedStorage,
  startServer,
} from '../e2e/harness'
import { START_CHUNKS } from '../app/vite.config'
import type { Figure } from './localDb'

const ROUNDS = 5
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const BLANK_MAIN = `import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/lib/index.css'
createApp({ render: () => h('main', { id: 'blank-ready' }, [h(Button, { type: 'primary' }, () => '秤记通')]) }).mount('#app')
`

/** Builds the blank page and serves it from a small static server. */
async function serveBlankPage(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>blank</title></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
  )
  writeFileSync(join(dir, 'main.ts'), BLANK_MAIN)
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    resolve: {
      alias: { vue: join(ROOT, 'node_modules/vue'), vant: join(ROOT, 'node_modules/vant') },
    },
    build: {
      outDir: join(dir, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { output: { codeSplitting: START_CHUNKS } },
    },
  })
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    const file = join(dir, 'dist', path === '/' ? 'index.html' : path)
    if (!file.startsWith(join(dir, 'dist')) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** Loads the page cold; answers the gzip size of its JS and CSS and the ms until `ready` holds. */
async function coldLoad(
  browser: Browser,
  url: string,
  ready: string,
  storage?: Record<string, unknown>,
): Promise<{ bytes: number; ms: number }> {
  // the readiness probe is a text the page evaluates, which the app's CSP refuses to run
  const context = await newPhoneContext(browser, { serviceWorkers: 'block', bypassCSP: true })
  if (storage) await seedStorage(context, storage)
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies: Promise<number>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      bodies.push(
        response
          .body()
          .then((body) => gzipSync(body, { level: 9 }).length)
          .catch(() => 0),
      )
    }
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(ready, undefined, { timeout: 60000, polling: 'raf' })
  const ms = (await page.evaluate('performance.now()')) as number
  const bytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  await context.close()
  return { bytes, ms }
}

export async function firstPageFigures(): Promise<Figure[]> {
  buildAppOnce()
  const dir = mkdtempSync(join(tmpdir(), 'cjt-blank-'))
  const blank = await serveBlankPage(dir)
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const tokens = await server.signUp('13500009999')
    const storage = { sessionKey: tokens.access, refreshToken: tokens.refresh }
    // the home list is interactive once its first answer is drawn: rows, or the empty state
    const homeReady = `location.hash.startsWith('#/pages/task/task') && !!Array.from(document.querySelectorAll('section.page')).pop()?.innerText.match(/暂无数据|件数|无更多数据/)`
    const sizes: number[] = []
    const times: number[] = []
    let appBytes = 0
    let blankBytes = 0
    const appMs: number[] = []
    const blankMs: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const app = await coldLoad(browser, server.url, homeReady, storage)
      const plain = await coldLoad(browser, blank.url, "!!document.getElementById('blank-ready')")
      sizes.push(app.bytes / plain.bytes)
      times.push(app.ms / plain.ms)
      appBytes = app.bytes
      blankBytes = plain.bytes
      appMs.push(app.ms)
      blankMs.push(plain.ms)
    }
    return [
      {
        name: 'first page: JS + CSS fetched (gzip), app vs blank Vue + Vant page',
        ratio: median(sizes),
        goal: 2,
        note: `${(appBytes / 1024).toFixed(0)} KiB vs ${(blankBytes / 1024).toFixed(0)} KiB`,
      },
      {
        name: 'first page: cold load to interactive home list vs blank page (CPU 4× slower)',
        ratio: median(times),
        goal: 2,
        note: `median ${median(appMs).toFixed(0)} ms vs ${median(blankMs).toFixed(0)} ms`,
      },
    ]
  } finally {
    await browser.close()
    await server.close()
    await blank.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
