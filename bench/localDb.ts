/**
 * The local database in Chromium (WASM engine, OPFS SAH pool, worker round
 * trips) against references measured in the same run:
 * - saving a 9999-carton task (`saveRecord`) against inserting the same rows
 *   with better-sqlite3 natively;
 * - building the upload body (`getLocalData`) over 60 tasks × 9999 cartons
 *   against `JSON.stringify` of the same rows held in memory, with the page's
 *   JS heap while it is built;
 * - the upload body's bytes, split into parts, for one 9999-carton
 *   task and for the 60 tasks: each part written whole by SQLite in its
 *   worker (the app's way) against the carton objects stringified, and the
 *   page's heap peak of it (JS heap and array buffers) against splicing each
 *   task's carton text into the parts on the page (the way before), all from
 *   the same database in rotating rounds;
 * - what one scan on the check screen writes of its unsaved list, with 9998
 *   cartons checked against 10.
 * Each figure is the median of per-round ratios, the two sides alternating.
 *
 * The page runs on a profile on disk, as the installed app does. An off-the-record
 * context keeps the private file system in memory and answers every read and
 * write of an access handle with a round trip to the browser process (about
 * 2 ms each on a busy machine, while a sync costs nothing there): that would
 * time Chromium's private-window storage instead of SQLite on a real file,
 * which the native side writes and syncs.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { CDPSession, Page } from 'playwright-core'
import { RECORD_TASK_INDEX, tables } from '@/api/sqlite/tables'
import { OPFS_PRAGMAS } from '@/platform/sql/opfsPragmas'
import { IN_MEMORY } from '@/platform/sql/web'
import { launchProfileBrowser } from '../e2e/harness'
import { openDbPage, serveDbPage } from '../e2e/db/dbPage'
import type { LocalDbPage } from '../e2e/db/page/main'

export interface Figure {
  name: string
  ratio: number
  goal: number
  note?: string
  /** The figure measured before the latest changes, for comparison. */
  before?: string
}

const CARTONS = 9999
const TASKS = 60

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** The cartons of one task as the scan list hands them over. */
function cartonsFor(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    taskId: '',
    creator: '13800000000',
    barCode: `0100${String(i).padStart(6, '0')}`,
    weight: 10 + (i % 500) / 100,
    startDigit: 5,
    totalLength: 6,
    decimalDigit: 2,
    isNeedRounding: false,
    advancedOptions: '',
    useManualScanner: false,
    useCameraScanner: false,
    useBarcodeScanner: true,
  }))
}

type Carton = ReturnType<typeof cartonsFor>[number]

/**
 * The native reference: one prepared insert per row in one transaction, on a
 * file with the app's schema, page size and journal mode.
 */
function nativeSaver(dir: string): (cartons: Carton[], taskId: string) => number {
  const db = new Database(join(dir, 'native.db'))
  db.exec(OPFS_PRAGMAS)
  db.exec(tables.sr_record)
  db.exec(RECORD_TASK_INDEX)
  const insert =
    db.prepare(`INSERT INTO zfh_sr_record (taskId, barCode, weight, startDigit, totalLength,
    decimalDigit, isNeedRounding, advancedOptions, useManualScanner, useCameraScanner, useBarcodeScanner,
    creator, createdTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const flag = (v: boolean) => (v ? 1 : 0)
  const save = db.transaction((cartons: Carton[], taskId: string) => {
    const now = '2024-03-09 08:05:03'
    for (const c of cartons) {
      insert.run(
        taskId,
        c.barCode,
        c.weight,
        c.startDigit,
        c.totalLength,
        c.decimalDigit,
        c.isNeedRounding ? 1 : null,
        c.advancedOptions,
        flag(c.useManualScanner),
        flag(c.useCameraScanner),
        flag(c.useBarcodeScanner),
        c.creator,
        now,
        now,
      )
    }
  })
  return (cartons, taskId) => {
    const started = performance.now()
    save(cartons, taskId)
    return performance.now() - started
  }
}

/** Runs `fn` in the page with the database layer and one serialisable argument. */
const inPage = <A, R>(page: Page, fn: (db: LocalDbPage, arg: A) => Promise<R>, arg: A) =>
  page.evaluate(
    ([source, value]) => {
      const db = (globalThis as never as { localDb: LocalDbPage }).localDb
      return (0, eval)(`(${source})`)(db, value) as Promise<R>
    },
    [fn.toString(), arg] as const,
  )

async function pageSave(page: Page, taskId: string): Promise<number> {
  return inPage(
    page,
    async (db, { id, count }) => {
      const cartons = Array.from({ length: count }, (_, i) => ({
        taskId: '',
        creator: '13800000000',
        barCode: `0100${String(i).padStart(6, '0')}`,
        weight: 10 + (i % 500) / 100,
        startDigit: 5,
        totalLength: 6,
        decimalDigit: 2,
        isNeedRounding: false,
        advancedOptions: '',
        useManualScanner: false,
        useCameraScanner: false,
        useBarcodeScanner: true,
      }))
      const header = { goodsName: '牛腱', unit: 1, category: 1, companyName: '冻品' }
      const started = performance.now()
      const saved = await db.zfhSrRecord.saveRecord(header, cartons, id)
      if (saved.code !== 200) throw new Error(saved.message)
      return performance.now() - started
    },
    { id: taskId, count: CARTONS },
  )
}

type Way = 'built' | 'spliced' | 'objects'

/**
 * One way of building the upload's request bytes (what is compressed), in the
 * page, each part built as the upload does, one after another, and let go once
 * measured: its bytes, and its time on the page's thread once SQLite (in its
 * worker) has answered.
 */
async function buildUploadBody(db: LocalDbPage, way: Way) {
  const { splitUpload, uploadBytes, PART_BUDGET_BYTES } = db.uploadBody
  const t0 = performance.now()
  let bytes = 0
  let page = 0
  if (way === 'built') {
    // each part written whole by SQLite in its worker: the app's way
    for (const part of splitUpload(await db.zfhSyncData.getUploadPlan(), PART_BUDGET_BYTES)) {
      const text = await db.zfhSyncData.partBytes(part.body)
      bytes += text.length
    }
  } else if (way === 'spliced') {
    // every task's cartons as SQLite's text, spliced into each part on the page
    const upload = await db.zfhSyncData.getSplicedUpload()
    const t1 = performance.now()
    for (const part of splitUpload(upload, PART_BUDGET_BYTES))
      bytes += uploadBytes(part.body).length
    page = performance.now() - t1
  } else {
    const encoder = new TextEncoder()
    const parts = splitUpload(await db.zfhSyncData.getLocalData(), PART_BUDGET_BYTES)
    bytes = parts.reduce((n, p) => n + encoder.encode(JSON.stringify(p.body)).length, 0)
  }
  return { bytes, page, ms: performance.now() - t0 }
}

/**
 * Rounds of building the upload body the three ways, in rotating order, with
 * the page's heap peak of each: its JS heap and its array buffers' memory (the
 * texts from SQLite are array buffers), polled from outside through the
 * DevTools protocol while the page waits for its worker.
 */
async function uploadBodyRounds(page: Page, cdp: CDPSession, rounds: number) {
  const usage = async () => {
    const { usedSize, backingStorageSize } = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number
      backingStorageSize?: number
    }
    return usedSize + (backingStorageSize ?? 0)
  }
  const timed = async (way: Way) => {
    await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.())
    const base = await usage()
    let peak = 0
    let building = true
    const sampling = (async () => {
      while (building) peak = Math.max(peak, (await usage()) - base)
    })()
    const built = await inPage(page, buildUploadBody, way)
    building = false
    await sampling
    return { ...built, peak }
  }
  const names: Way[] = ['built', 'spliced', 'objects']
  for (const way of names) await timed(way)
  const rows: Record<Way, { ms: number; page: number; peak: number }>[] = []
  for (let r = 0; r < rounds; r++) {
    const round = {} as Record<Way, Awaited<ReturnType<typeof timed>>>
    for (let k = 0; k < names.length; k++) {
      const way = names[(r + k) % names.length]!
      round[way] = await timed(way)
    }
    if (round.built.bytes !== round.objects.bytes || round.spliced.bytes !== round.objects.bytes) {
      throw new Error(
        `upload body ${round.built.bytes} bytes built, ${round.spliced.bytes} spliced, ${round.objects.bytes} objects`,
      )
    }
    rows.push(round)
  }
  return rows
}

type UploadRounds = Awaited<ReturnType<typeof uploadBodyRounds>>

const mib = (bytes: number): string => `+${Math.max(0, bytes / 2 ** 20).toFixed(0)} MiB`

/** The app's way against the carton objects stringified, with how the way before it did. */
function uploadBodyFigure(name: string, rounds: UploadRounds, before: string): Figure {
  const ms = (way: 'built' | 'spliced' | 'objects', key: 'ms' | 'page' = 'ms') =>
    `${median(rounds.map((r) => r[way][key])).toFixed(0)} ms`
  const peak = (way: 'built' | 'spliced') => mib(median(rounds.map((r) => r[way].peak)))
  // most of what is left is SQLite writing the cartons' JSON in its worker
  return {
    name,
    ratio: median(rounds.map((r) => r.built.ms / r.objects.ms)),
    goal: 0.6,
    before,
    note: `built ${ms('built')} (page thread ${ms('built', 'page')}, heap peak ${peak('built')}), objects ${ms('objects')}; spliced ÷ objects ${median(rounds.map((r) => r.spliced.ms / r.objects.ms)).toFixed(2)} (spliced ${ms('spliced')}, heap peak ${peak('spliced')})`,
  }
}

/** The page's heap peak while the upload body is built: the app's way against splicing. */
function uploadHeapFigure(name: string, rounds: UploadRounds, before: string): Figure {
  const peak = (way: 'built' | 'spliced') => median(rounds.map((r) => r[way].peak))
  return {
    name,
    ratio: peak('built') / peak('spliced'),
    goal: 0.5,
    before,
    note: `built in SQLite ${mib(peak('built'))}, spliced ${mib(peak('spliced'))}`,
  }
}

/**
 * Rounds of one scan on the check screen, as its list is kept on the phone, with
 * all but three of `cartons` checked against 10, the sides alternating; in the page. Per round
 * the ratio of the median of three scans each, and both medians in ms.
 */
async function checkScanRounds(
  db: LocalDbPage,
  { rounds, cartons }: { rounds: number; cartons: Carton[] },
) {
  // the last three are the scans
  const large = cartons.length - 3
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  const side = async (count: number, round: number) => {
    const key = { creator: '13800000000', shareId: `bench-${round}`, taskId: String(count) }
    await db.zfhCheck.keepSheet(key, { cartons: [] })
    const scan = await db.checkScanner(key, cartons.slice(0, count))
    const times: number[] = []
    for (let n = 0; n < 3; n++) {
      const t0 = performance.now()
      await scan(cartons[large + n]!)
      times.push(performance.now() - t0)
    }
    await db.zfhCheck.endDraft(key)
    return mid(times)
  }
  const ratios: number[] = []
  const ms: { large: number; small: number }[] = []
  await side(10, -1)
  for (let r = 0; r < rounds; r++) {
    const largeFirst = r % 2 === 0
    const a = await side(largeFirst ? large : 10, r)
    const b = await side(largeFirst ? 10 : large, r)
    const [l, s] = largeFirst ? [a, b] : [b, a]
    ratios.push(l / s)
    ms.push({ large: l, small: s })
  }
  return { ratios, ms }
}

export async function localDbFigures(rounds = 9): Promise<Figure[]> {
  const server = await serveDbPage()
  const dir = mkdtempSync(join(tmpdir(), 'cjt-bench-'))
  const context = await launchProfileBrowser(join(dir, 'profile'), [
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ])
  try {
    // tsx keeps function names with a helper the page doesn't have
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    await openDbPage(page, server.url)
    await inPage(page, async (db) => void (await db.initSqlite()), null)
    const told = await inPage(page, async (db) => Promise.resolve(db.told), null)
    if (told.includes(IN_MEMORY)) throw new Error('the page database fell back to memory')

    // saveRecord against native inserts
    const native = nativeSaver(dir)
    const rows = cartonsFor(CARTONS)
    await pageSave(page, 'warm')
    native(rows, 'warm')

    // the upload body while the database holds just that one task
    const cdp = await context.newCDPSession(page)
    const oneTask = await uploadBodyRounds(page, cdp, rounds)
    const saveRatios: number[] = []
    for (let r = 0; r < rounds; r++) {
      const id = `save-${r}`
      if (r % 2 === 0) {
        const reference = native(rows, id)
        saveRatios.push((await pageSave(page, id)) / reference)
      } else {
        const subject = await pageSave(page, id)
        saveRatios.push(subject / native(rows, id))
      }
    }

    // getLocalData over 60 tasks: the saves above count towards them
    const have = rounds + 1
    for (let t = have; t < TASKS; t++) await pageSave(page, `task-${t}`)
    const upload = await inPage(
      page,
      async (db, { rounds }) => {
        type Memory = { memory?: { usedJSHeapSize: number } }
        const heap = () => (performance as unknown as Memory).memory?.usedJSHeapSize ?? 0
        const gc = (globalThis as { gc?: () => void }).gc
        const ratios: number[] = []
        let peak = 0
        let base = 0
        let records = 0
        for (let r = 0; r < rounds; r++) {
          gc?.()
          base = heap()
          const sampler = setInterval(() => (peak = Math.max(peak, heap() - base)), 1)
          const t0 = performance.now()
          const body = await db.zfhSyncData.getLocalData()
          const built = performance.now() - t0
          peak = Math.max(peak, heap() - base)
          clearInterval(sampler)
          records = body.recordDtoList.length
          const t1 = performance.now()
          JSON.stringify(body)
          const stringified = performance.now() - t1
          ratios.push(built / stringified)
        }
        return { ratios, peak, records }
      },
      { rounds: 5 },
    )
    if (upload.records !== TASKS * CARTONS) {
      throw new Error(`upload body held ${upload.records} cartons, expected ${TASKS * CARTONS}`)
    }
    const allTasks = await uploadBodyRounds(page, cdp, 3)
    const checkScans = await inPage(page, checkScanRounds, {
      rounds,
      cartons: cartonsFor(CARTONS + 2),
    })
    const checkMs = (side: 'large' | 'small') =>
      `${median(checkScans.ms.map((m) => m[side])).toFixed(1)} ms`
    return [
      {
        name: `saveRecord ${CARTONS} cartons (Chromium/OPFS vs native, same page size and journal)`,
        ratio: median(saveRatios),
        goal: 1.5,
        before: '2.16, 1.67',
        note: 'earlier 1.64 (vs native on 4 KiB pages with a deleted journal)',
      },
      {
        name: `getLocalData ${TASKS}×${CARTONS} (vs JSON.stringify)`,
        ratio: median(upload.ratios),
        goal: 3,
        before: '1.99, 2.14',
        note: `page JS heap peak +${(upload.peak / 2 ** 20).toFixed(0)} MiB`,
      },
      uploadBodyFigure(
        `upload body 1×${CARTONS} (built in SQLite vs objects stringified)`,
        oneTask,
        '0.60, 0.69 (spliced)',
      ),
      uploadBodyFigure(
        `upload body ${TASKS}×${CARTONS} (built in SQLite vs objects stringified)`,
        allTasks,
        '0.43, 0.44 (spliced)',
      ),
      uploadHeapFigure(
        `upload body ${TASKS}×${CARTONS} page heap peak (built in SQLite vs spliced)`,
        allTasks,
        'spliced: JS heap +137 MiB, +137 MiB',
      ),
      {
        name: `check screen: a scan's local write, ${CARTONS - 1} checked vs 10 (Chromium/OPFS)`,
        ratio: median(checkScans.ratios),
        goal: 1.2,
        before: '11.95, 13.16 (30 vs 2.4 ms)',
        note: `${checkMs('large')} vs ${checkMs('small')}`,
      },
    ]
  } finally {
    await context.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
