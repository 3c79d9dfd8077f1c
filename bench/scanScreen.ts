/**
 * The scan screen in Chromium with the CPU slowed 4×: the time from a scanner
 * value to the next painted frame with 9998 cartons listed, divided by the
 * same with 10 listed, the two sides alternating round by round; and the
 * page's JS heap with 9999 cartons listed.
 *
 * The value comes as a keyboard-wedge burst ended by Enter, which the app
 * hands to the scan list on the bus exactly as a gun's value; the clock starts
 * at the Enter key and stops at the frame after the one that drew the carton.
 */
import type { Page } from 'playwright-core'
import {
  appNavigate,
  buildAppOnce,
  launchBrowser,
  newPhoneContext,
  seedStorage,
  startServer,
  waitForRoute,
} from '../e2e/harness'
import type { Figure } from './localDb'

const ROUNDS = Number(process.env.SCAN_BENCH_ROUNDS ?? 9)
const RULE = { startIndex: 5, getLen: 6, dotLen: 3, isRepeat: true, isError: false }
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

function cartons(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    taskId: '',
    creator: '13600000001',
    barCode: `0100${String(10000 + i).padStart(6, '0')}`,
    weight: Number((10 + (i % 500) / 100).toFixed(2)),
    startDigit: 5,
    totalLength: 6,
    decimalDigit: 3,
    isNeedRounding: false,
    advancedOptions: '',
    useManualScanner: false,
    useCameraScanner: false,
    useBarcodeScanner: true,
  }))
}

/** Opens the scan screen of the online task and waits until its list is drawn. */
async function openTask(page: Page, taskId: string, count: number): Promise<void> {
  await appNavigate(page, 'redirectTo', `/pages/scan/scan?taskId=${taskId}&editType=online`)
  await waitForRoute(page, '/pages/scan/scan')
  await page.waitForFunction(
    `document.querySelector('[data-test="count"]')?.textContent === '${count}'`,
    undefined,
    { timeout: 60000 },
  )
  // a person opening a task looks at it before the first scan; the screen settles meanwhile
  await page.waitForTimeout(1500)
}

/** One gun value through the wedge; milliseconds from its Enter to the frame after it was drawn. */
function scanOnce(page: Page, barcode: string): Promise<number> {
  // a text, not a function: the bench runs under tsx, whose helpers don't exist in the page.
  // The keys are dispatched in the page so the burst stays a burst with the CPU slowed.
  return page.evaluate(`new Promise((resolve) => {
    const key = (k) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))
    for (const k of ${JSON.stringify(barcode)}) key(k)
    const start = performance.now()
    key('Enter')
    // the handler ran inside that dispatch; the first frame draws it, the second shows it painted
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
  })`) as Promise<number>
}

export async function scanScreenFigures(): Promise<Figure[]> {
  buildAppOnce()
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const mobile = '13600000001'
    const tokens = await server.signUp(mobile)
    const newTask = async (count: number): Promise<string> => {
      const res = await fetch(`${server.url}/zfh/sr/newTask`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
        body: JSON.stringify({ goodsName: '带鱼', unitName: 'kg', recordDtoList: cartons(count) }),
      })
      const body = (await res.json()) as { code: number; message: string; result: { id: string } }
      if (body.code !== 200) throw new Error(`newTask: ${body.message}`)
      return body.result.id
    }
    const small = await newTask(10)
    const large = await newTask(9998)

    // the probes below are texts the page evaluates, which the app's CSP refuses to run
    const context = await newPhoneContext(browser, { bypassCSP: true })
    await seedStorage(context, {
      sessionKey: tokens.access,
      refreshToken: tokens.refresh,
      'sql-creator': mobile,
      update_cut_point_info: RULE,
      CUT_IS_SET: true,
    })
    const page = await context.newPage()
    await page.goto(server.url)
    await waitForRoute(page, '/pages/task/task')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const ratios: number[] = []
    let heap = 0
    for (let round = 0; round < ROUNDS; round++) {
      const code = `0100${String(90000 + round).padStart(6, '0')}`
      await openTask(page, small, 10)
      const few = await scanOnce(page, code)
      await openTask(page, large, 9998)
      const many = await scanOnce(page, code)
      if (round === 0) {
        await page.waitForFunction(
          `document.querySelector('[data-test="count"]')?.textContent === '9999'`,
        )
        await cdp.send('HeapProfiler.collectGarbage')
        heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
      }
      ratios.push(many / few)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return [
      {
        name: 'scan screen: gun value to painted frame, 9998 listed vs 10 (CPU 4× slower)',
        ratio: median(ratios),
        goal: 1.5,
        note: `JS heap with 9999 cartons listed ${(heap / 1048576).toFixed(1)} MB`,
      },
    ]
  } finally {
    await browser.close()
    await server.close()
  }
}
