/**
 * The bare database page (e2e/db/page) served on the app's own origin, so a
 * test reads and writes the very database the app uses (same OPFS), between
 * runs of the app. The app's service worker is refused: a page it controlled
 * would be answered by it, not by the route.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { buildDbPage, DB_PAGE_DIR } from '../db/dbPage'
import type { LocalDbPage } from '../db/page/main'

export const DB_PAGE_PATH = '/__localdb/'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
}

export async function routeDbPage(context: BrowserContext, origin: string): Promise<void> {
  await buildDbPage()
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/sw.js') return route.fulfill({ status: 404 })
    const file = normalize(join(DB_PAGE_DIR, path === DB_PAGE_PATH ? 'index.html' : path))
    const ours = path === DB_PAGE_PATH || path.startsWith('/assets/')
    if (
      !ours ||
      !file.startsWith(DB_PAGE_DIR + sep) ||
      !existsSync(file) ||
      !statSync(file).isFile()
    )
      return route.fallback()
    await route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    })
  })
}

/** Opens the database page in a new tab of the context, with the tables made. */
export async function openAppDb(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${origin}${DB_PAGE_PATH}`)
  await page.waitForFunction(() => document.title === 'ready')
  const code = await page.evaluate(async () => {
    const db = (globalThis as never as { localDb: LocalDbPage }).localDb
    return (await db.initSqlite()).code
  })
  if (code !== 200) throw new Error(`the local database did not open (${code})`)
  return page
}
