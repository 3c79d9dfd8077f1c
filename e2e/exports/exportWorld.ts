/** What the export browser tests share: tasks with many cartons, the record view, the files made. */
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { RECORD, TASK, withQuery } from '../../app/src/state/routes'
import { appNavigate, waitForRoute, type RunningServer } from '../harness'
import { api, front } from '../screens'
import { rows } from '../tasklists/world'

/** Weights with three decimals that differ from carton to carton. */
export const cartonWeights = (count: number): string[] =>
  Array.from(
    { length: count },
    (_, i) => `${20 + (i % 7)}.${String((i * 37) % 1000).padStart(3, '0')}`,
  )

export async function newTask(
  server: RunningServer,
  token: string,
  count: number,
  goodsName = '牛腱',
): Promise<string> {
  const made = await api(server, token, '/sr/newTask', {
    goodsName,
    companyName: '冷库一号',
    customerName: '张三',
    countryName: '巴西',
    plantNo: 'SIF 1234',
    unit: 1,
    unitName: 'kg',
    recordDtoList: cartonWeights(count).map((weight) => ({ weight })),
  })
  return (made.result as { id: string }).id
}

/** The sum of the weights in thousandths, so it matches the sheet's exact total. */
export const totalOf = (weights: readonly (string | number)[]): number =>
  weights.reduce<number>((sum, w) => sum + Math.round(Number(w) * 1000), 0) / 1000

/** The app opened on the record view of a task, loaded. */
export async function openRecord(page: Page, server: RunningServer, taskId: string): Promise<void> {
  await page.goto(server.url)
  await waitForRoute(page, TASK)
  await appNavigate(page, 'navigateTo', withQuery(RECORD, { taskId, editType: 'online' }))
  await waitForRoute(page, RECORD)
  await front(page).locator('[data-loaded="true"]').waitFor()
}

/** The home list in share mode with the tasks named picked, in that order. */
export async function pickOnHome(
  page: Page,
  server: RunningServer,
  listed: number,
  goods: string[],
): Promise<void> {
  await page.goto(server.url)
  await waitForRoute(page, TASK)
  await expect.poll(() => rows(page).count()).toBe(listed)
  await front(page).getByRole('button', { name: '分享码单' }).click()
  for (const name of goods) await rows(page).filter({ hasText: name }).click()
}

/** "导出" on the screen in front, then one entry of its action sheet. */
export async function chooseExport(page: Page, entry: string): Promise<void> {
  await front(page).locator('[data-test="export"]').click()
  await page.locator('.van-action-sheet__item', { hasText: entry }).click()
}

/** The bytes of a download the action starts. */
export async function downloaded(
  page: Page,
  action: () => Promise<unknown>,
): Promise<{ name: string; bytes: Uint8Array }> {
  const [download] = await Promise.all([page.waitForEvent('download'), action()])
  const path = await download.path()
  expect(path).toBeTruthy()
  return { name: download.suggestedFilename(), bytes: new Uint8Array(await readFile(path!)) }
}

/**
 * A phone whose browser shares files (the headless one has no share sheet):
 * the files handed to navigator.share are kept on the page for the test.
 */
export const SHARES_FILES = () => {
  const shared: File[][] = []
  Object.defineProperty(window, 'sharedFiles', { value: shared })
  Object.defineProperty(navigator, 'canShare', {
    value: (data?: ShareData) => Array.isArray(data?.files),
  })
  Object.defineProperty(navigator, 'share', {
    value: async (data?: ShareData) => void shared.push([...(data?.files ?? [])]),
  })
}
