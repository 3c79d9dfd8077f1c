import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appNavigate, screenshot, seedStorage, signedIn, waitForRoute } from '../harness'
import { rows } from '../tasklists/world'
import { front } from '../screens'
import { signUpOn, startServerProcess, type ServerProcess } from './serverProcess'
import { TASK, TEST, ONLINE_TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const MOBILE = '13799990003'
const KILLS = 12
/** Tasks the phone records between two uploads, and cartons in each. */
const NEW_EACH_ROUND = 3
const CARTONS_EACH = 1500

let dataDir: string
let server: ServerProcess
let token: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cjt-faults-server-'))
  server = await startServerProcess(dataDir)
  token = (await signUpOn(server, MOBILE)).access
})
afterAll(async () => {
  await server?.kill()
  rmSync(dataDir, { recursive: true, force: true })
})
// the server here is a process of its own, killed and started again by the tests
const phone = useFixture({ server: false, phone: 'none' })

interface LocalTask {
  id: string
  goodsName: string
  cartons: number
  /** Weight in thousandths, to compare with the server's total exactly. */
  milli: number
}

let made = 0
/** A task recorded offline: an 18-digit local id, named after it so the server's list shows it. */
function recordOffline(): LocalTask {
  const n = ++made
  const id = `9${String(n).padStart(17, '0')}`
  const cartons = CARTONS_EACH + n
  const milli = Array.from({ length: cartons }, (_, i) => 10000 + i * 7).reduce((a, b) => a + b, 0)
  return { id, goodsName: `离线${id}`, cartons, milli }
}

/** The upload body as the app builds it from its local database, gzip-encoded as it sends it. */
function uploadBody(tasks: LocalTask[]): Uint8Array<ArrayBuffer> {
  const taskDtoList = tasks.map((t) => ({
    id: t.id,
    goodsName: t.goodsName,
    country: '',
    taskNo: null,
    countryName: '巴西',
    plantNo: 'SIF 1234',
    unit: 1,
    unitName: 'kg',
    category: 2,
    categoryDesc: '水产',
    unitPrice: '',
    companyName: '冻品公司',
    customerName: '王老板',
    isDeleted: 0,
    remark: '',
    creator: MOBILE,
    createdTime: '2026-12-24 08:00:00',
    updateTime: '2026-12-24 08:00:00',
    localUpdateTime: '2026-12-24 08:00:00',
  }))
  const recordDtoList = tasks.flatMap((t) =>
    Array.from({ length: t.cartons }, (_, i) => ({
      taskId: t.id,
      barCode: `01${String(i).padStart(6, '0')}`,
      weight: ((10000 + i * 7) / 1000).toFixed(3),
      startDigit: 3,
      totalLength: 6,
      decimalDigit: 3,
      isNeedRounding: null,
      advancedOptions: '',
      useManualScanner: 0,
      useCameraScanner: 0,
      useBarcodeScanner: 1,
      creator: MOBILE,
    })),
  )
  const gzipped = gzipSync(JSON.stringify({ taskDtoList, recordDtoList, lastSyncServerTime: '' }))
  return new Uint8Array(gzipped)
}

/** POST /zfh/sr/sync as the app sends it: the answer's code, or null when the line died. */
async function upload(tasks: LocalTask[], base = server.url): Promise<number | null> {
  try {
    const res = await fetch(`${base}/zfh/sr/sync`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        version: '1.4.10',
        from: '2',
      },
      body: uploadBody(tasks),
    })
    return ((await res.json()) as { code: number }).code
  } catch {
    return null
  }
}

interface ServerRow {
  goodsName: string
  totalCount: number
  totalWeightString: string
}

async function serverTasks(): Promise<ServerRow[]> {
  const res = await fetch(`${server.url}/zfh/sr/getRecordList`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ pageNum: 1, pageSize: 1000 }),
  })
  const body = (await res.json()) as { code: number; result: { list: ServerRow[] } }
  expect(body.code).toBe(200)
  return body.result.list
}

/** Every task the server holds, by name: how often, with how many cartons and what weight. */
async function held(): Promise<Map<string, ServerRow[]>> {
  const byName = new Map<string, ServerRow[]>()
  for (const row of await serverTasks())
    byName.set(row.goodsName, [...(byName.get(row.goodsName) ?? []), row])
  return byName
}

function expectHeldOnce(onServer: Map<string, ServerRow[]>, task: LocalTask): void {
  const rows = onServer.get(task.goodsName) ?? []
  expect(rows, task.goodsName).toHaveLength(1)
  expect(rows[0]!.totalCount).toBe(task.cartons)
  expect(Number(rows[0]!.totalWeightString)).toBeCloseTo(task.milli / 1000, 3)
}

/**
 * A line to the server that kills it the moment its answer starts to come
 * back: the upload was stored (the answer follows the commit) and the phone
 * never hears so.
 */
async function killedAsItAnswers(tasks: LocalTask[]): Promise<number | null> {
  const line = createServer((phone) => {
    const upstream = connect(server.port, '127.0.0.1')
    phone.pipe(upstream)
    upstream.once('data', () => {
      phone.destroy()
      void server.kill()
    })
    upstream.on('error', () => phone.destroy())
    phone.on('error', () => upstream.destroy())
  })
  await new Promise<void>((resolve) => line.listen(0, '127.0.0.1', resolve))
  const { port } = line.address() as AddressInfo
  try {
    return await upload(tasks, `http://127.0.0.1:${port}`)
  } finally {
    await server.kill()
    line.close()
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the server killed during offline uploads', () => {
  it('loses no accepted task and stores none twice, as the phone uploads again after each restart', async () => {
    // live on the phone until an upload is answered 200, as the app keeps them
    let live: LocalTask[] = Array.from({ length: NEW_EACH_ROUND }, recordOffline)
    const accepted: LocalTask[] = []

    // one upload left alone shows how long one takes here, to spread the kills over it
    const started = Date.now()
    expect(await upload(live)).toBe(200)
    const duration = Date.now() - started
    const perTask = duration / live.length
    accepted.push(...live)
    live = []

    const outcomes: string[] = []
    const storedUnanswered = new Set<LocalTask>()
    for (let round = 0; round < KILLS; round++) {
      live.push(...Array.from({ length: NEW_EACH_ROUND }, recordOffline))
      const sending = upload(live)
      // a body twice as big takes about twice as long
      await sleep((perTask * live.length * 1.5 * round) / (KILLS - 1))
      await server.kill()
      const code = await sending
      if (code === 200) {
        accepted.push(...live)
        live = []
      }

      server = await startServerProcess(dataDir, server.port)
      const onServer = await held()
      for (const task of accepted) expectHeldOnce(onServer, task)
      // a cut-off upload was stored whole or not at all, never twice; the tasks of an earlier
      // upload whose answer was lost are stored already and only must not be there twice
      const stored = live.filter((task) => onServer.has(task.goodsName))
      const fresh = live.filter((task) => !storedUnanswered.has(task))
      const freshStored = fresh.filter((task) => onServer.has(task.goodsName))
      expect(freshStored.length === 0 || freshStored.length === fresh.length).toBe(true)
      for (const task of stored) expectHeldOnce(onServer, task)
      for (const task of stored) storedUnanswered.add(task)
      outcomes.push(
        code === 200 ? 'answered' : freshStored.length ? 'stored, answer lost' : 'not stored',
      )
    }

    // and once killed right as its answer leaves: stored, yet the phone keeps the tasks live
    live.push(...Array.from({ length: NEW_EACH_ROUND }, recordOffline))
    expect(await killedAsItAnswers(live)).toBeNull()
    server = await startServerProcess(dataDir, server.port)
    const answerLost = await held()
    for (const task of live) expectHeldOnce(answerLost, task)

    // the phone's next upload carries what is still live; each task ends up there once
    expect(await upload(live)).toBe(200)
    accepted.push(...live)
    const onServer = await held()
    expect(onServer.size).toBe(made)
    for (const task of accepted) expectHeldOnce(onServer, task)
    console.log(`first upload took ${duration} ms; each killed one: ${outcomes.join(', ')}`)
  })
})

describe("the server killed during the app's own offline upload", () => {
  const APP_MOBILE = '13799990004'
  const TASKS = 6
  /** Cartons in each task the diagnostics page saves. */
  const SAMPLE_CARTONS = 300

  /** Saves sample offline tasks on the phone through the app's own diagnostics page. */
  async function saveOfflineTasks(page: Page, n: number): Promise<void> {
    let saved = 0
    page.on('console', (message) => {
      const text = message.text()
      if (text.startsWith('[diagnostics] 保存码单') && !text.includes('failed')) saved++
    })
    await appNavigate(page, 'navigateTo', TEST)
    await waitForRoute(page, TEST)
    for (const step of ['初始化', '获取服务端Ids']) {
      const done = page.waitForEvent('console', (m) => m.text().startsWith(`[diagnostics] ${step}`))
      await front(page).getByRole('button', { name: step }).click()
      await done
    }
    await front(page).locator('input[name="times"]').fill(String(n))
    await front(page).getByRole('button', { name: '保存码单' }).click()
    await expect.poll(() => saved, { timeout: 60000 }).toBe(n)
  }

  async function tapUpload(page: Page): Promise<void> {
    await front(page).getByRole('button', { name: '上传码单' }).click()
    const dialog = front(page).getByRole('dialog')
    await expect.poll(() => dialog.innerText()).toContain('确定要上传离线码单吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
  }

  it('keeps the tasks on the phone when cut off, and its next upload stores each once', async () => {
    const tokens = await signUpOn(server, APP_MOBILE)
    const list = async () => {
      const res = await fetch(`${server.url}/zfh/sr/getRecordList`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
        body: JSON.stringify({ pageNum: 1, pageSize: 100 }),
      })
      return ((await res.json()) as { result: { list: ServerRow[] } }).result.list
    }
    const context = await phone.newPhone()
    await seedStorage(context, {
      ...signedIn(tokens),
      loginPhone: APP_MOBILE,
      'sql-creator': APP_MOBILE,
      'is-aggree-privacy': 'true',
    })
    const page = await context.newPage()
    await page.goto(server.url)
    await waitForRoute(page, TASK)
    await saveOfflineTasks(page, TASKS)
    await appNavigate(page, 'reLaunch', `${ONLINE_TASK}?source=task`)
    await expect.poll(() => rows(page).count()).toBe(TASKS)

    const cuts: Array<[string, Parameters<Page['route']>[1]]> = [
      // the server dies as the upload reaches it
      [
        'killed as the upload arrives',
        async (route) => {
          await server.kill()
          await route.continue().catch(() => {})
        },
      ],
      // the server stored the upload, and dies before its answer is out
      [
        'killed as its answer leaves',
        async (route) => {
          await route.fetch()
          await server.kill()
          await route.abort('connectionreset')
        },
      ],
    ]
    const storedAfter: number[] = []
    for (const [name, cut] of cuts) {
      await page.route('**/zfh/sr/sync', cut)
      await tapUpload(page)
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
      await page.unroute('**/zfh/sr/sync')
      // no answer: the phone keeps every task for the next upload
      expect(await rows(page).count(), name).toBe(TASKS)
      await screenshot(page, `faults-upload-${storedAfter.length}`)
      server = await startServerProcess(dataDir, server.port)
      storedAfter.push((await list()).length)
    }
    expect(storedAfter).toEqual([0, TASKS])

    await tapUpload(page)
    await waitForRoute(page, TASK, 15000)
    await expect.poll(() => front(page).getByRole('dialog').innerText()).toContain('上传成功')
    const held = await list()
    expect(held.map((t) => t.totalCount)).toEqual(Array(TASKS).fill(SAMPLE_CARTONS))
  })
})
