/** What the scanner browser tests share: a rule in storage and the diagnostics page. */
import type { BrowserContext, Page } from 'playwright-core'
import { LOGIN, TEST as DIAGNOSTICS } from '../../app/src/state/routes'
import { appNavigate, byTest, seedStorage, waitForRoute } from '../harness'

/** Weight at digits 5–10 with three decimals: "2100012345" weighs 12.345. */
export const RULE = {
  startIndex: 5,
  getLen: 6,
  dotLen: 3,
  isRound: false,
  isPoundToKg: false,
  isRepeat: true,
  isError: false,
}

/** The cut-point settings screen's example barcode: 54 digits. */
export const SAMPLE_BARCODE = '019933019933977102545031020013141318100521540032818278'

export async function seedRule(context: BrowserContext, withRule = true): Promise<void> {
  await seedStorage(context, withRule ? { CUT_IS_SET: true, update_cut_point_info: RULE } : {})
}

/**
 * Opens the app at the diagnostics page (`query` is put before the '#', e.g.
 * "?demo=1"). Signed out, the app settles on the sign-in screen first; the
 * diagnostics page is pushed over it.
 */
export async function openDiagnostics(page: Page, url: string, query = ''): Promise<void> {
  await page.goto(`${url}/${query}`)
  await waitForRoute(page, LOGIN)
  await appNavigate(page, 'navigateTo', DIAGNOSTICS)
  await waitForRoute(page, DIAGNOSTICS)
  await page.getByText('件数：').waitFor()
}

export const cartonCount = (page: Page): Promise<string> => byTest(page, 'count').last().innerText()

export async function waitForCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const cells = document.querySelectorAll('[data-test="count"]')
      return cells[cells.length - 1]?.textContent === String(n)
    },
    count,
    { timeout: 10000 },
  )
}

/** Lets timers and events of the page run for a while (a sleep inside the page). */
export function pageWait(page: Page, ms: number): Promise<void> {
  return page.evaluate((t) => new Promise<void>((resolve) => setTimeout(resolve, t)), ms)
}
