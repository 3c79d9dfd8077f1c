import type { BrowserContext, Page } from 'playwright-core'
import { appNavigate, seedStorage, signedIn, waitForRoute, type RunningServer } from '../harness'

export const SCAN = '/pages/scan/scan'

/** Every text handed to the device voice, in order; each one "starts" at once. */
export async function recordSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const spoken: string[] = []
    Object.assign(window, { __spoken: spoken })
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      spoken.push(utterance.text)
      setTimeout(() => utterance.onstart?.(new Event('start') as SpeechSynthesisEvent), 5)
    }
    speechSynthesis.cancel = () => {}
  })
}

export const spokenTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)

/**
 * Signs a fresh user up, stores the cut-point rule as the rule screen saves it,
 * and opens the scan screen for a new task of 带鱼 with speech recorded.
 */
export async function openScanScreen(
  server: RunningServer,
  context: BrowserContext,
  options: { mobile: string; rule: Record<string, unknown>; query?: string },
): Promise<Page> {
  await recordSpeech(context)
  const tokens = await server.signUp(options.mobile)
  await seedStorage(context, {
    ...signedIn(tokens),
    update_cut_point_info: options.rule,
    CUT_IS_SET: true,
  })
  const page = await context.newPage()
  await page.goto(`${server.url}/${options.query ?? ''}`)
  await appNavigate(page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=offline`)
  await waitForRoute(page, SCAN)
  return page
}
