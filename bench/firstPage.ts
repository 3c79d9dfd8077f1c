/**
 * The first page against a blank Vue + Vant page that imports only the styles
 * of the one component it draws, built the same way (Vite, the same Vue plugin,
 * target, chunk setting and precompression) and served the same way, by our
 * server; both loaded cold in Chromium:
 * - the JavaScript and CSS the first page fetches, in bytes as they came over
 *   the wire (with whatever compression the server chose);
 * - the time to the home list drawn with a user's 20 tasks, the CPU slowed 4×,
 *   against the time to the blank page's first mounted view.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
import { precompressBuild } from '../app/build/precompress'
import { START_CHUNKS } from '../app/vite.config'
import type { Figure } from './localDb'

const ROUNDS = 5
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const BLANK_MAIN = `import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'
createApp({ render: () => h('main', { id: 'blank-ready' }, [h(Button, { type: 'primary' }, () => '秤记通')]) }).mount('#app')
`

/** Builds the blank page and serves it with our server, as the app is. */
async function serveBlankPage(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>blank</title></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
  )
  writeFileSync(join(dir, 'main.ts'), BLANK_MAIN)
  const dist = join(dir, 'dist')
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), precompressBuild()],
    resolve: {
      alias: { vue: join(ROOT, 'node_modules/vue'), vant: join(ROOT, 'node_modules/vant') },
    },
    build: {
      outDir: dist,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { output: { codeSplitting: START_CHUNKS } },
    },
  })
  const { buildApp } = await import('../server/src/app.js')
  const { loadSettings } = await import('../server/src/settings.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'cjt-blank-data-'))
  const settings = {
    ...loadSettings({ DATA_DIR: dataDir, APP_DIST: dist }),
    host: '127.0.0.1',
    port: 0,
    logLevel: 'silent',
  }
  const app = await buildApp(settings, { sms: { send: async () => {} } })
  await app.listen({ host: settings.host, port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Loads the page cold; answers the bytes its JS and CSS took on the wire, the ms until `ready` holds and its longest task. */
async function coldLoad(
  browser: Browser,
  url: string,
  ready: string,
  storage?: Record<string, unknown>,
): Promise<{ bytes: number; ms: number; longest: number }> {
  // the readiness probe is a text the page evaluates, which the app's CSP refuses to run
  const context = await newPhoneContext(browser, { serviceWorkers: 'block', bypassCSP: true })
  if (storage) await seedStorage(context, storage)
  await context.addInitScript(`window.__longest = 0; new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__longest = Math.max(window.__longest, task.duration)
  }).observe({ type: 'longtask', buffered: true })`)
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies: Promise<number>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      // the body's size as received, before the browser undid any content-encoding
      bodies.push(
        response
          .finished()
          .then(() => response.request().sizes())
          .then((sizes) => sizes.responseBodySize)
          .catch(() => 0),
      )
    }
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(ready, undefined, { timeout: 60000, polling: 'raf' })
  const ms = (await page.evaluate('performance.now()')) as number
  const longest = (await page.evaluate('window.__longest')) as number
  const bytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  await context.close()
  return { bytes, ms, longest }
}

export async function firstPageFigures(): Promise<Figure[]> {
  buildAppOnce()
  const dir = mkdtempSync(join(tmpdir(), 'cjt-blank-'))
  const blank = await serveBlankPage(dir)
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const tokens = await server.signUp('13500009999')
    // a user with 20 tasks: the home list's first page is full
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${server.url}/zfh/sr/newTask`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          goodsName: `带鱼${i + 1}`,
          unitName: 'kg',
          recordDtoList: [{ weight: 10 + i, useManualScanner: true }],
        }),
      })
      if (((await res.json()) as { code: number }).code !== 200) throw new Error('newTask refused')
    }
    const storage = { sessionKey: tokens.access, refreshToken: tokens.refresh }
    // the home list is drawn once its first answer's rows are (the newest task among them)
    const homeReady = `location.hash.startsWith('#/pages/task/task') && !!Array.from(document.querySelectorAll('section.page')).pop()?.innerText.includes('带鱼20')`
    const sizes: number[] = []
    const times: number[] = []
    let appBytes = 0
    let blankBytes = 0
    const appMs: number[] = []
    const blankMs: number[] = []
    const longest: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const app = await coldLoad(browser, server.url, homeReady, storage)
      const plain = await coldLoad(browser, blank.url, "!!document.getElementById('blank-ready')")
      sizes.push(app.bytes / plain.bytes)
      times.push(app.ms / plain.ms)
      appBytes = app.bytes
      blankBytes = plain.bytes
      appMs.push(app.ms)
      blankMs.push(plain.ms)
      longest.push(app.longest)
    }
    return [
      {
        name: 'first page: JS + CSS bytes as served, app vs blank Vue + Vant page served the same way',
        ratio: median(sizes),
        goal: 1.5,
        before: '1.78 (96 KiB vs 54 KiB)',
        note: `2.12 with 114 KiB and 2.43 with 131 KiB earlier; ${(appBytes / 1024).toFixed(0)} KiB vs ${(blankBytes / 1024).toFixed(0)} KiB`,
      },
      {
        name: 'first page: cold load to a home list of 20 tasks vs blank page (CPU 4× slower)',
        ratio: median(times),
        goal: 1.5,
        before: '1.85–1.87, longest task 209–266 ms',
        note: `2.36 earlier; median ${median(appMs).toFixed(0)} ms vs ${median(blankMs).toFixed(0)} ms, longest task ${median(longest).toFixed(0)} ms (348 earlier, 443 in an outside measurement)`,
      },
    ]
  } finally {
    await browser.close()
    await server.close()
    await blank.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
