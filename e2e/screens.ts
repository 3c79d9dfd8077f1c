/**
 * What browser tests do on the app's screens as a user would, written once:
 * numbers to sign up with, a signed-in phone, calls to the API gateway, the
 * scan screen opened for a new task, weights typed on the keypad, the demo
 * mode's simulated gun, toasts.
 */
import type { BrowserContext, Locator, Page, Request } from 'playwright-core'
import { SCAN } from '../app/src/state/routes'
import {
  appNavigate,
  byTest,
  seedStorage,
  signedIn,
  waitForRoute,
  type RunningServer,
} from './harness'

/**
 * Numbers no other test of the file uses, all of one series:
 * `mobileSeries('1370000')` gives 13700000001, 13700000002, ….
 */
export function mobileSeries(prefix: string): () => string {
  let issued = 0
  return () => `${prefix}${String(++issued).padStart(11 - prefix.length, '0')}`
}

export const nextMobile = mobileSeries('1370000')

export interface SignedIn {
  mobile: string
  sessionKey: string
}

/** Registers a fresh number and puts its tokens and identity into the context's storage. */
export async function signInPhone(
  server: RunningServer,
  context: BrowserContext,
  extra: Record<string, unknown> = {},
): Promise<SignedIn> {
  const mobile = nextMobile()
  const tokens = await server.signUp(mobile)
  // a phone whose browser keeps site data: no notice about storage over the list
  await context.addInitScript(() => {
    if (navigator.storage) navigator.storage.persisted = async () => true
  })
  await seedStorage(context, {
    ...signedIn(tokens),
    loginPhone: mobile,
    'sql-creator': mobile,
    'is-aggree-privacy': 'true',
    ...extra,
  })
  return { mobile, sessionKey: tokens.access }
}

/** One call to the API gateway as the token's user; an answer other than 200 throws. */
export async function api(
  server: RunningServer,
  token: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; message: string; result: unknown }> {
  const res = await fetch(`${server.url}/zfh${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      version: '1.4.10',
      from: '2',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; message: string; result: unknown }
  if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`)
  return answer
}

/** Every request whose path ends with `path`, as it is sent. */
export function recordRequests(page: Page, path: string): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) seen.push(request)
  })
  return seen
}

/**
 * The page in front (the stack keeps the others mounted but hidden); with a
 * page open over another, see topPage.
 */
export const front = (page: Page) => page.locator('section.page:not([aria-hidden])')

/** The query of the page in front, from the address bar. */
export function currentQuery(page: Page): Record<string, string> {
  const hash = new URL(page.url()).hash.slice(1)
  const at = hash.indexOf('?')
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(hash.slice(at + 1)))
}

/** The toast that shows the text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The page on top of the stack (every page of it stays in the document). */
export const topPage = (page: Page): Locator =>
  page.locator('section.page:not(.page--hidden)').last()

/** Waits until a toast shows the text. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible' })
}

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

export interface ScanScreenOptions {
  mobile: string
  /** The cut-point rule, as the rule screen saves it. */
  rule: Record<string, unknown>
  /** Put before the '#', e.g. "?demo=1". */
  query?: string
  /** Records what the device voice says (default true). */
  speech?: boolean
}

/**
 * Signs a fresh user up, stores the cut-point rule as the rule screen saves it,
 * and opens the scan screen for a new offline task of 带鱼.
 */
export async function openScanScreen(
  server: RunningServer,
  context: BrowserContext,
  options: ScanScreenOptions,
): Promise<Page> {
  if (options.speech ?? true) await recordSpeech(context)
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

/** Types each weight on the manual keypad, confirming each, then closes the keypad. */
export async function typeWeights(page: Page, weights: string[]): Promise<void> {
  await page.getByRole('tab', { name: '手动录入' }).click()
  for (const weight of weights) {
    for (const key of weight) await page.getByRole('button', { name: key, exact: true }).click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
  }
  await page.getByRole('button', { name: '取消', exact: true }).click()
}

/** The demo mode's simulated gun, chosen through the gun bar as a real one would be. */
export async function connectDemoGun(page: Page): Promise<void> {
  await byTest(page, 'gun-bar').click()
  await page.getByRole('dialog', { name: '选择扫码枪' }).getByText('M5 BLE').click()
  await byTest(page, 'gun-bar').getByText('已连接 M5 BLE').waitFor({ timeout: 10000 })
}

/** The simulated gun sends the barcode, from the demo panel. */
export async function demoGunSends(page: Page, barcode: string): Promise<void> {
  const panel = page.getByRole('region', { name: '演示设备' })
  await panel.getByLabel('模拟条码').fill(barcode)
  await panel.getByRole('button', { name: '扫码枪发送' }).click()
}
