/**
 * The scan screen in Chromium with the CPU slowed 4×: the time from a scanner
 * value to the next painted frame
 * - with 9998 cartons listed against 1000 and against 10 (10 draw only four
 *   rows, 1000 fill the screen as 9998 do), the sides alternating round by round;
 * - for the first value sent the moment a 9998-carton task shows its count,
 *   against a value sent once the screen has settled;
 * and the page's JS heap with 9999 cartons listed.
 *
 * The value comes as a keyboard-wedge burst ended by Enter, sent as input
 * through the browser, so it queues behind whatever the page is doing as a
 * gun's keys do; the clock starts at the Enter key's event time (when the
 * browser took it in) and stops at the frame after the one that drew the carton.
 */
import type { CDPSession, Page } from 'playwright-core'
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

const ROUNDS = Number(process.env.SCAN_BENCH_ROUNDS ?? 11)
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

/** Opens the scan screen of the online task; resolves once its count shows, or once settled too. */
async function openTask(page: Page, taskId: string, count: number, settle = true): Promise<void> {
  await appNavigate(page, 'redirectTo', `/pages/scan/scan?taskId=${taskId}&editType=online`)
  await page.waitForFunction(
    `location.hash.includes('taskId=${taskId}') && document.querySelector('[data-test="count"]')?.textContent === '${count}'`,
    undefined,
    { timeout: 60000, polling: 'raf' },
  )
  // a person opening a task looks at it before the first scan; the screen settles meanwhile
  if (settle) await page.waitForTimeout(1500)
}

/** Keeps, for every Enter, the ms from its event time to the frame after the one it drew. */
const WATCH_ENTER = `window.__scanWaits = [];
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter') return
  const start = event.timeStamp
  requestAnimationFrame(() => requestAnimationFrame(() => window.__scanWaits.push(performance.now() - start)))
}, true)`

/** One gun value through the wedge, as browser input; the ms it waited until painted. */
async function scanOnce(page: Page, cdp: CDPSession, barcode: string): Promise<number> {
  const count = `Number(document.querySelector('[data-test="count"]')?.textContent)`
  const [before, listed] = (await page.evaluate(
    `[window.__scanWaits.length, ${count}]`,
  )) as number[]
  const key = (k: string) => {
    const named = k === 'Enter' ? { windowsVirtualKeyCode: 13, code: 'Enter' } : {}
    return [
      cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: k,
        ...named,
        text: k === 'Enter' ? undefined : k,
      }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: k, ...named }),
    ]
  }
  // sent without waiting for each, so the keys stay a burst when the page is busy
  await Promise.all([...barcode, 'Enter'].flatMap(key))
  await page.waitForFunction(
    `window.__scanWaits.length > ${before} && ${count} === ${listed! + 1}`,
    undefined,
    {
      timeout: 30000,
    },
  )
  return (await page.evaluate(`window.__scanWaits[${before}]`)) as number
}

export async function scanScreenFigures(): Promise<Figure[]> {
  buildAppOnce()
  const server = await startServer()
  // frames as soon as the page is ready, not at the display's beat: the figure is the page's work
  const browser = await launchBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync'])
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
    const middle = await newTask(1000)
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
    await page.evaluate(WATCH_ENTER)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const vsMiddle: number[] = []
    const vsSmall: number[] = []
    const firstVsSettled: number[] = []
    const firstMs: number[] = []
    const settledMs: number[] = []
    let heap = 0
    for (let round = 0; round < ROUNDS; round++) {
      const code = (n: number) => `0100${String(90000 + round * 10 + n).padStart(6, '0')}`
      // alternate the order so neither side always follows the same screen
      const order = [small, middle, large]
      const sides = round % 2 === 0 ? order : [...order].reverse()
      const settledAt: Record<string, number> = {}
      for (const id of sides) {
        await openTask(page, id, id === small ? 10 : id === middle ? 1000 : 9998)
        // 9998 take one more carton only; the others give the median of three
        const waits: number[] = []
        for (let n = 0; n < (id === large ? 1 : 3); n++)
          waits.push(await scanOnce(page, cdp, code(n)))
        settledAt[id] = median(waits)
      }
      if (round === 0) {
        await cdp.send('HeapProfiler.collectGarbage')
        heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
      }
      await openTask(page, large, 9998, false)
      const first = await scanOnce(page, cdp, code(5))
      const settled = settledAt[large]!
      const shown = sides.map((id) => `${settledAt[id]!.toFixed(0)}`).join('/')
      console.log(
        `  round ${round}: settled ${sides === order ? '10/1000/9998' : '9998/1000/10'} ${shown} ms, first ${first.toFixed(0)} ms`,
      )
      vsMiddle.push(settled / settledAt[middle]!)
      vsSmall.push(settled / settledAt[small]!)
      firstVsSettled.push(first / settled)
      firstMs.push(first)
      settledMs.push(settled)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`
    return [
      {
        name: 'scan screen: gun value to painted frame, 9998 listed vs 1000 (CPU 4× slower)',
        ratio: median(vsMiddle),
        goal: 1.1,
        note: `before 0.88; JS heap with 9999 cartons listed ${(heap / 1048576).toFixed(1)} MB`,
      },
      {
        name: 'scan screen: gun value to painted frame, 9998 listed vs 10 (CPU 4× slower)',
        ratio: median(vsSmall),
        goal: 1.2,
        note: 'before 1.40 (1.10 with the keys sent from inside the page, which waited for it)',
      },
      {
        name: 'scan screen: first value as 9998 cartons show vs a settled one (CPU 4× slower)',
        ratio: median(firstVsSettled),
        goal: 1.3,
        note: `before 1.55, 116 vs 71 ms (2.96 in an outside measurement); now ${ms(firstMs)} vs ${ms(settledMs)}`,
      },
    ]
  } finally {
    await browser.close()
    await server.close()
  }
}
