import { launchBrowser } from '../e2e/harness'
import { openDbPage, serveDbPage } from '../e2e/db/dbPage'
const server = await serveDbPage()
const browser = await launchBrowser()
const context = await browser.newContext()
await context.addInitScript('globalThis.__name = (f) => f')
const page = await context.newPage()
await openDbPage(page, server.url)
const out = await page.evaluate(async () => {
  const db = (globalThis as any).localDb
  await db.initSqlite()
  const res: any = {}
  const json = JSON.stringify(Array.from({ length: 9999 }, (_, i) => i))
  // A failure is stored under the label plus ERR instead of thrown, so later steps still run.
  const time = async (label: string, f: () => Promise<unknown>) => { const t0 = performance.now(); try { await f() } catch (e: any) { res[label + 'ERR'] = JSON.stringify(e?.result?.message ?? e) ; return } res[label] = Math.round(performance.now() - t0) }
  for (const [alias, ps, jm] of [['d8', 8192, 'DELETE'], ['d8p', 8192, 'PERSIST'], ['d16p', 16384, 'PERSIST'], ['d64p', 65536, 'PERSIST']] as const) {
    await time(alias + '.attach', () => db.exec(`ATTACH 'file:/${alias}.db?vfs=opfs-sahpool' AS ${alias}`))
    // Page size must be set before the table exists: SQLite fixes it once the file has content.
    await time(alias + ".ps", () => db.exec(`PRAGMA ${alias}.page_size = ${ps}`))
    await time(alias + ".jm", () => db.exec(`PRAGMA ${alias}.journal_mode = ${jm}`))
    await time(alias + ".mk", () => db.exec(`CREATE TABLE ${alias}.pt (a, b, c, d, e, f, g, h, i, j, k, l, m, n)`))
    // One bound JSON array yields 9999 rows per statement.
    for (let k = 0; k < 3; k++) await time(alias + '.bulk' + k, () => db.exec(`INSERT INTO ${alias}.pt SELECT 'x', 'y', 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 1, 2 FROM json_each(?)`, [json]))
    await time(alias + '.small100', async () => { for (let k = 0; k < 100; k++) await db.exec(`INSERT INTO ${alias}.pt (a, b) VALUES (?, ?)`, [k, JSON.stringify({ kind: 'add', record: { weight: 12.3, barCode: '0123456789012' } })]) })
    await time(alias + ".detach", () => db.exec(`DETACH ${alias}`))
  }
  return res
})
console.log(out)
await browser.close(); await server.close()
