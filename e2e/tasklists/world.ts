/** What the task list browser tests share: a signed-in phone and tasks on the server. */
import type { BrowserContext, Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { seedStorage, signedIn, type RunningServer } from '../harness'

let mobiles = 0
export const nextMobile = (): string => `1370000${String(++mobiles).padStart(4, '0')}`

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

export interface TaskSeed {
  goodsName: string
  customerName?: string | null
  cartons?: number
}

/** Saves tasks on the server as the scan screen would, oldest first. */
export async function createTasks(
  server: RunningServer,
  token: string,
  tasks: TaskSeed[],
): Promise<string[]> {
  const ids: string[] = []
  for (const task of tasks) {
    const recordDtoList = Array.from({ length: task.cartons ?? 2 }, (_, i) => ({
      weight: `${10 + i}.25`,
      barCode: `0100${String(1000 + i)}`,
      startDigit: 5,
      totalLength: 4,
      decimalDigit: 2,
      isNeedRounding: 0,
      useBarcodeScanner: 1,
    }))
    const answer = await api(server, token, '/sr/newTask', {
      goodsName: task.goodsName,
      customerName: task.customerName ?? '张三',
      countryName: '巴西',
      plantNo: 'SIF 1234',
      unit: 1,
      unitName: 'kg',
      recordDtoList,
    })
    ids.push((answer.result as { id: string }).id)
  }
  return ids
}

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

/** The page in front (the stack keeps the others mounted but hidden). */
export const front = (page: Page) => page.locator('section.page:not([aria-hidden])')

/** The rows of the list in front. */
export const rows = (page: Page) => front(page).locator('[data-test="task-row"]')

/** Scrolls the page in front to its bottom, as a finger would. */
export async function scrollToBottom(page: Page): Promise<void> {
  await front(page)
    .locator('.page__body')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** The query of the page in front, from the address bar. */
export function currentQuery(page: Page): Record<string, string> {
  const hash = new URL(page.url()).hash.slice(1)
  const at = hash.indexOf('?')
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(hash.slice(at + 1)))
}

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** "上传码单" on the offline list, confirmed in its dialog. */
export async function uploadOfflineTasks(page: Page): Promise<void> {
  await front(page).getByRole('button', { name: '上传码单' }).click()
  const dialog = front(page).getByRole('dialog')
  await expect.poll(() => dialog.innerText()).toContain('确定要上传离线码单吗？')
  expect(await dialog.innerText()).toContain('上传抄码')
  await dialog.getByRole('button', { name: '确定' }).click()
}
