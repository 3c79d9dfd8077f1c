import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  appNavigate,
  byTest,
  launchBrowser,
  newPhoneContext,
  screenshot,
  setTaskData,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'
import {
  api,
  front,
  rows,
  signInPhone,
  uploadOfflineTasks,
  type SignedIn,
} from '../tasklists/world'

const TASK = '/pages/task/task'
const SCAN = '/pages/scan/scan'
const OFFLINE = '/pages/task/onlineTask'
const DETAILS = '/pages/task/details'
const ADD_TASK = '/pages/addTask/addTask'
const RECORD = '/pages/record/record'
const RULE = { startIndex: 8, getLen: 5, dotLen: 2, isRepeat: true, isError: false }
const HEADER = {
  goodsName: '带鱼',
  unit: 1,
  unitName: 'kg',
  category: 2,
  categoryDesc: '水产',
  companyName: '冻品公司',
}

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let user: SignedIn

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  context = await newPhoneContext(browser)
  user = await signInPhone(server, context, { update_cut_point_info: RULE, CUT_IS_SET: true })
  page = await context.newPage()
  await page.goto(server.url)
  await waitForRoute(page, TASK)
})
afterEach(async () => {
  await context.close()
})

async function typeWeights(weights: string[]): Promise<void> {
  await page.getByRole('tab', { name: '手动录入' }).click()
  for (const weight of weights) {
    for (const key of weight) await page.getByRole('button', { name: key, exact: true }).click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
  }
  await page.getByRole('button', { name: '取消', exact: true }).click()
}

const saveButton = () => page.getByRole('button', { name: '保存', exact: false }).first()
const prompt = () => byTest(page, 'action-prompt')

/** An offline task of 带鱼 with two typed cartons, saved on the phone; answers its local id. */
async function recordOffline(): Promise<string> {
  await setTaskData(page, HEADER)
  await appNavigate(page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=offline`)
  await waitForRoute(page, SCAN)
  await typeWeights(['12.5', '13'])
  await saveButton().click()
  await prompt().getByRole('button', { name: '保存码单', exact: true }).click()
  await waitForRoute(page, OFFLINE, 15000)
  await expect.poll(() => rows(page).count()).toBe(1)
  await rows(page).first().click()
  await waitForRoute(page, DETAILS)
  const taskId = new URL(page.url().replace('#', '')).searchParams.get('taskId')!
  expect(taskId).toMatch(/^\d{18}$/)
  await appNavigate(page, 'reLaunch', OFFLINE)
  await expect.poll(() => rows(page).count()).toBe(1)
  return taskId
}

/** An upload the server stores, whose answer never reaches the phone. */
async function uploadAnswerLost(): Promise<void> {
  await page.route('**/zfh/sr/sync', async (route) => {
    await route.fetch()
    await route.abort('connectionreset')
  })
  await uploadOfflineTasks(page)
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  await page.unroute('**/zfh/sr/sync')
  // no answer: the phone keeps the task for the next upload
  expect(await rows(page).count()).toBe(1)
}

/** On the phone, from the offline list: renamed in the task form, one carton added on the scan screen. */
async function editOffline(taskId: string, goodsName: string): Promise<void> {
  await rows(page).first().click()
  await waitForRoute(page, DETAILS)
  await front(page).locator('[data-loaded=true]').waitFor()
  await front(page).getByRole('button', { name: '编辑任务' }).click()
  await waitForRoute(page, ADD_TASK)
  const goods = front(page).getByPlaceholder('请填写或选择货物')
  await expect.poll(() => goods.inputValue()).toBe('带鱼')
  await goods.fill(goodsName)
  // the first tap may only close the goods suggestions; a second one is no second save
  await front(page).getByRole('button', { name: '保存' }).click({ clickCount: 2 })
  await waitForRoute(page, DETAILS, 15000)

  const rescan = `${SCAN}?taskId=${taskId}&unitName=kg&goodsName=${goodsName}&editType=offline`
  await appNavigate(page, 'navigateTo', rescan)
  await expect.poll(() => byTest(page, 'count').last().innerText()).toBe('2')
  await typeWeights(['11.25'])
  await saveButton().click()
  await prompt().getByRole('button', { name: '是', exact: true }).click()
  await waitForRoute(page, RECORD, 15000)
  await appNavigate(page, 'reLaunch', OFFLINE)
  await expect.poll(() => rows(page).count()).toBe(1)
}

/** Every task the server holds for the user: name and carton weights. */
async function onServer(): Promise<Array<{ goodsName: string; weights: string[] }>> {
  const list = await api(server, user.sessionKey, '/sr/getRecordList', { pageSize: 50 })
  const tasks = (list.result as { list: Array<{ id: string }> }).list
  return Promise.all(
    tasks.map(async ({ id }) => {
      const detail = await api(server, user.sessionKey, `/sr/recordDetail/${id}`)
      const task = detail.result as { goodsName: string; recordVoList: { weight: string }[] }
      return { goodsName: task.goodsName, weights: task.recordVoList.map((c) => c.weight).sort() }
    }),
  )
}

describe('an offline task edited after an upload whose answer was lost', () => {
  it('is uploaded again as the edit, held once, and leaves the phone only then', async () => {
    const taskId = await recordOffline()
    await uploadAnswerLost()
    expect(await onServer()).toEqual([{ goodsName: '带鱼', weights: ['12.5', '13'] }])

    await editOffline(taskId, '带鱼段')
    await uploadOfflineTasks(page)
    await waitForRoute(page, TASK, 15000)
    await expect.poll(() => front(page).getByRole('dialog').innerText()).toContain('上传成功')
    expect(await onServer()).toEqual([{ goodsName: '带鱼段', weights: ['11.25', '12.5', '13'] }])
    await appNavigate(page, 'reLaunch', OFFLINE)
    await byTest(page, 'invitation').waitFor()
    expect(await rows(page).count()).toBe(0)
  })

  it('stays on the phone, named, when the task was changed online meanwhile', async () => {
    const taskId = await recordOffline()
    await uploadAnswerLost()
    const [stored] = (
      (await api(server, user.sessionKey, '/sr/getRecordList', {})).result as {
        list: Array<{ id: string }>
      }
    ).list
    await api(server, user.sessionKey, '/sr/editRecord', {
      taskId: stored!.id,
      zfhSrRecordDtoList: [{ weight: '9.9', useManualScanner: 1 }],
    })

    await editOffline(taskId, '带鱼段')
    await uploadOfflineTasks(page)
    const notice = page.locator('.van-toast', { hasText: '以下码单未上传' })
    await notice.waitFor({ timeout: 15000 })
    expect(await notice.innerText()).toContain('带鱼段')
    expect(await notice.innerText()).toContain('服务器上的码单已修改')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await screenshot(page, 'faults-reupload-kept')
    expect(new URL(page.url()).hash).toContain(OFFLINE)
    expect(await rows(page).count()).toBe(1)
    // the online edit is what the server keeps
    expect(await onServer()).toEqual([{ goodsName: '带鱼', weights: ['9.9'] }])
  })
})
