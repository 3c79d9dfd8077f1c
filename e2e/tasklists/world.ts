/** What the task list browser tests share: tasks on the server and the lists that show them. */
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { RunningServer } from '../harness'
import { api, front } from '../screens'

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

/** "上传码单" on the offline list, confirmed in its dialog. */
export async function uploadOfflineTasks(page: Page): Promise<void> {
  await front(page).getByRole('button', { name: '上传码单' }).click()
  const dialog = front(page).getByRole('dialog')
  await expect.poll(() => dialog.innerText()).toContain('确定要上传离线码单吗？')
  expect(await dialog.innerText()).toContain('上传抄码')
  await dialog.getByRole('button', { name: '确定' }).click()
}
