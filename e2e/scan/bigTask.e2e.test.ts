/**
 * The scan screen over a task of thousands of cartons, on a phone slowed 4×:
 * gun values sent while it opens all land, newest first, in front of the
 * task's own; and the table scrolls to its last row.
 */
import { describe, expect, it } from 'vitest'
import { appNavigate, byTest, seedStorage, signedIn, waitForRoute } from '../harness'
import { mobileSeries } from '../screens'
import { SCAN, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

/**
 * Each test opens its own context and page in openBigTask, since the page needs a signed-up user,
 * a stored rule and a ready task before it loads.
 */
const phone = useFixture({ page: false })
const nextMobile = mobileSeries('1371100')

/** Weight at digits 5–10, three decimals: "0100090001" weighs 90.001. */
const RULE = { startIndex: 5, getLen: 6, dotLen: 3, isRepeat: true, isError: false }
/**
 * Three cartons to a row make this 3330 full rows, so the last row's number is CARTONS / 3.
 */
const CARTONS = 9990
/**
 * Weights climb by 0.01 from 10 to 14.99 and start over every 500 cartons: index 2 gives 10.02,
 * index 500 gives 10 again. Number drops trailing zeros, so the text matches what a cell shows.
 */
const weightOf = (i: number) => Number((10 + (i % 500) / 100).toFixed(2))

/**
 * Stores the task through the server's API, then opens the app signed in as its owner. The
 * barcodes run from 0100010000 to 0100019989, so the gun's values from 0100090001 up repeat none
 * of them and no duplicate question interrupts the scans.
 */
async function openBigTask() {
  const mobile = nextMobile()
  const tokens = await phone.server.signUp(mobile)
  const created = await fetch(`${phone.server.url}/zfh/sr/newTask`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      goodsName: '带鱼',
      unitName: 'kg',
      recordDtoList: Array.from({ length: CARTONS }, (_, i) => ({
        barCode: `0100${String(10000 + i).padStart(6, '0')}`,
        weight: weightOf(i),
        useBarcodeScanner: true,
      })),
    }),
  })
  const { id } = ((await created.json()) as { result: { id: string } }).result
  const context = await phone.newPhone()
  await seedStorage(context, {
    ...signedIn(tokens),
    'sql-creator': mobile,
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
  })
  const page = (phone.page = await context.newPage())
  await page.goto(phone.server.url)
  await waitForRoute(page, TASK)
  const cdp = await context.newCDPSession(page)
  // Slowed only after the task page is up, so the throttling falls on the opening of the scan
  // screen.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp, id }
}

describe('a task of 9990 cartons on the scan screen', () => {
  it('takes every gun value sent while it opens, in order, in front of its own cartons', async () => {
    const { page, cdp, id } = await openBigTask()
    const codes = [1, 2, 3, 4, 5].map((n) => `0100${String(90000 + n).padStart(6, '0')}`)
    // Starts the key's down and up events without awaiting either, and returns both promises.
    // Enter carries key code 13 and no text; other keys carry their character as text.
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
    await appNavigate(page, 'redirectTo', `${SCAN}?taskId=${id}&unitName=kg&editType=online`)
    await waitForRoute(page, SCAN)
    // a gun's bursts as browser input, queued behind whatever the opening screen is doing
    for (const code of codes) {
      // One burst is ten digits and Enter, 22 events sent in order without waiting for the page to
      // handle any of them.
      await Promise.all([...code, 'Enter'].flatMap(key))
      await page.waitForTimeout(60)
    }
    // The count reaches 9995 only when the task's cartons and all five scans are in.
    await expect
      .poll(() => byTest(page, 'count').innerText(), { timeout: 60000 })
      .toBe(String(CARTONS + codes.length))
    const cells = await page.evaluate(() =>
      Array.from({ length: 8 }, (_, i) =>
        document.querySelector(`[data-index="${i}"]`)?.textContent?.trim(),
      ),
    )
    // newest first: the last value sent, back to the first, then the task's newest carton
    expect(cells).toEqual([
      '90.005',
      '90.004',
      '90.003',
      '90.002',
      '90.001',
      '10',
      '10.01',
      '10.02',
    ])
    await phone.shot('scan-big-task-opened-with-scans')
  })

  it('scrolls to its last row, which holds the oldest cartons', async () => {
    const { page, id } = await openBigTask()
    await appNavigate(page, 'redirectTo', `${SCAN}?taskId=${id}&unitName=kg&editType=online`)
    await expect
      .poll(() => byTest(page, 'count').innerText(), { timeout: 60000 })
      .toBe(String(CARTONS))
    await byTest(page, 'carton-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The table draws few rows at a time, so row 3330 is found by its number rather than by its
    // position.
    const last = page.getByRole('row').filter({ has: page.getByText(String(CARTONS / 3)) })
    await expect.poll(() => last.count()).toBeGreaterThan(0)
    // the oldest three, at the list's last positions
    const oldest = [CARTONS - 3, CARTONS - 2, CARTONS - 1].map(weightOf).join('\\s+')
    // The oldest indexes, 9987 to 9989, weigh 14.87, 14.88 and 14.89, read left to right after the
    // row number.
    await expect
      .poll(() => last.first().innerText())
      .toMatch(new RegExp(`^${CARTONS / 3}\\s+${oldest}$`))
    // Of 3330 rows only those near the view may be in the document, even at the end of the list.
    expect(await page.locator('.carton-row').count()).toBeLessThan(60)
  })
})
