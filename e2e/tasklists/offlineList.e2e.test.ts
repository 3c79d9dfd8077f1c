/*
 * Checks the offline task list: tasks kept on the phone, their limit, the warning about storage,
 * the way back and the upload. Tasks get onto the phone through saveOfflineTasks, which drives the
 * app's diagnostics page and follows its console lines; the listener set up in beforeEach counts
 * the saved ones in a shared counter. openOfflineList then relaunches the list so that it shows
 * what was saved. After an upload serverTasks asks the server itself, so the result is judged
 * apart from what the page displays.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appNavigate, seedStorage, signedIn, waitForRoute, writeStorage } from '../harness'
import { rows, uploadOfflineTasks } from './world'
import {
  api,
  currentQuery,
  front,
  nextMobile,
  recordRequests,
  signInPhone,
  toast,
  type SignedIn,
} from '../screens'
import { ADD_TASK, NO_NETWORK, ONLINE_TASK, TASK, TEST } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ page: false })

/** Cartons in each task the diagnostics page saves. */
const CARTONS_EACH = 300

let user: SignedIn
let saved = 0

beforeEach(async () => {
  user = await signInPhone(phone.server, phone.context)
  phone.page = await phone.context.newPage()
  saved = 0
  // The listener belongs to this page object; a test that opens another page has to attach its
  // own, or saveOfflineTasks would wait in vain.
  phone.page.on('console', (message) => {
    // each saved sample task logs one line; a failed one logs "failed" and is not counted
    const text = message.text()
    if (text.startsWith('[diagnostics] 保存码单') && !text.includes('failed')) saved++
  })
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
})

/** Saves sample offline tasks on the phone through the app's own diagnostics page. */
async function saveOfflineTasks(n: number): Promise<void> {
  await appNavigate(phone.page, 'navigateTo', TEST)
  await waitForRoute(phone.page, TEST)
  // The wait is set up before the click, since a line logged earlier than the wait would be
  // missed. The order is initialise, fetch server ids, save.
  const init = phone.page.waitForEvent('console', (m) =>
    m.text().startsWith('[diagnostics] 初始化'),
  )
  await front(phone.page).getByRole('button', { name: '初始化' }).click()
  await init
  const ids = phone.page.waitForEvent('console', (m) =>
    m.text().startsWith('[diagnostics] 获取服务端Ids'),
  )
  await front(phone.page).getByRole('button', { name: '获取服务端Ids' }).click()
  await ids
  // Counting from the present value lets a test call this twice, as with 59 and then 1. The poll
  // gets 60 seconds in place of the configured 10.
  const before = saved
  await front(phone.page).locator('input[name="times"]').fill(String(n))
  await front(phone.page).getByRole('button', { name: '保存码单' }).click()
  await expect.poll(() => saved - before, { timeout: 60000 }).toBe(n)
}

async function openOfflineList(): Promise<void> {
  await appNavigate(phone.page, 'reLaunch', `${ONLINE_TASK}?source=task`)
  await waitForRoute(phone.page, ONLINE_TASK)
}

/**
 * A page size of 100 gets the whole list in one answer; the largest upload here is 20 tasks.
 */
async function serverTasks(): Promise<{ total: number; list: { totalCount: number }[] }> {
  const answer = await api(phone.server, user.sessionKey, '/sr/getRecordList', {
    name: '',
    pageNum: 1,
    pageSize: 100,
  })
  return answer.result as { total: number; list: { totalCount: number }[] }
}

const upload = () => uploadOfflineTasks(phone.page)

describe('offline task list', () => {
  it('with no local tasks: no search box and the offline invitation', async () => {
    await openOfflineList()
    await expect
      .poll(() => front(phone.page).getByText('网络不好的地方想抄码怎么办？').count())
      .toBe(1)
    expect(await front(phone.page).getByRole('searchbox').count()).toBe(0)
    await phone.shot('tasklists-offline-empty')
  })

  it('59 tasks allow the form; 60 show the limit toast', async () => {
    await saveOfflineTasks(59)
    await openOfflineList()
    await expect.poll(() => rows(phone.page).count()).toBe(10)
    // The lookahead rejects a time with seconds: 12:34 passes, 12:34:56 does not.
    expect(await rows(phone.page).first().innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?!:)/)
    // The sum over a task's 300 cartons, 150.5 on average.
    expect(await rows(phone.page).first().innerText()).toContain('45150.000公斤')
    await phone.page.waitForTimeout(200)
    await front(phone.page).getByRole('button', { name: '新建任务' }).click()
    await waitForRoute(phone.page, ADD_TASK)
    expect(currentQuery(phone.page).editType).toBe('offline')

    // 59 + 1 reaches the limit of 60. The list still shows its first ten rows, so the row count is
    // the same on both sides of the limit.
    await saveOfflineTasks(1)
    await openOfflineList()
    await expect.poll(() => rows(phone.page).count()).toBe(10)
    await phone.page.waitForTimeout(200)
    await front(phone.page).getByRole('button', { name: '新建任务' }).click()
    const limit = toast(phone.page, '离线抄码最多支持60个抄码任务')
    await expect.poll(() => limit.count()).toBe(1)
    expect(await limit.innerText()).toBe(
      '离线抄码最多支持60个抄码任务\n目前已达上限，请上传码单之后\n再继续抄码。',
    )
    await phone.shot('tasklists-offline-limit')
    // Gives a navigation time to happen, so the address can show that the form stayed closed.
    await phone.page.waitForTimeout(300)
    expect(new URL(phone.page.url()).hash).toContain(ONLINE_TASK)
  })

  it('a search that matches nothing makes "上传码单" say there is nothing to upload', async () => {
    await saveOfflineTasks(2)
    await openOfflineList()
    await expect.poll(() => rows(phone.page).count()).toBe(2)
    await front(phone.page).getByRole('searchbox').fill('没有这种货')
    await expect.poll(() => front(phone.page).getByText('暂无数据').count()).toBe(1)
    // The upload helper is not used because it waits for the confirmation dialog. Two tasks are
    // still on the phone, so the toast shows that the filtered list decides.
    await front(phone.page).getByRole('button', { name: '上传码单' }).click()
    await expect.poll(() => toast(phone.page, '当前没有码单，无法上传。').count()).toBe(1)
  })
})

describe('storage the browser may clear', () => {
  it('is told on the offline list while tasks wait, below the title bar', async () => {
    // a browser that refuses to keep the site's data for good, as headless Chromium does
    await phone.context.close()
    await phone.newPhone({}, { keepsStorage: false })
    const tokens = await phone.server.signUp(nextMobile())
    await seedStorage(phone.context, { ...signedIn(tokens), 'is-aggree-privacy': 'true' })
    phone.page = await phone.context.newPage()
    phone.page.on('console', (message) => {
      const text = message.text()
      if (text.startsWith('[diagnostics] 保存码单') && !text.includes('failed')) saved++
    })
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    const warning = phone.page.getByText('浏览器未同意长期保存', { exact: false })
    // An absence cannot be polled for, so the page gets 2.5 seconds in which the warning could
    // appear.
    await phone.page.waitForTimeout(2500)
    expect(await warning.count()).toBe(0)

    await saveOfflineTasks(1)
    await openOfflineList()
    await expect.poll(() => rows(phone.page).count()).toBe(1)
    await expect.poll(() => warning.isVisible()).toBe(true)
    const bar = await front(phone.page).locator('.title-bar').boundingBox()
    const note = await warning.boundingBox()
    // The bar's lower edge is y plus height: for a bar at 0 and 46 high, the note must start at 46
    // or further down.
    expect(note!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height)
    await phone.shot('tasklists-offline-storage-at-risk')
  })
})

describe('title-bar back', () => {
  it('leads home while online and signed in, to the no-network page without network', async () => {
    await openOfflineList()
    await front(phone.page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(phone.page, TASK)

    // offline mode entered from the menu keeps the list in front when the network goes
    await writeStorage(phone.page, 'offlineSource', 'task')
    await openOfflineList()
    await phone.context.setOffline(true)
    // Leaves time for a redirect to the no-network page, which must not happen before the back
    // button is tapped.
    await phone.page.waitForTimeout(500)
    expect(new URL(phone.page.url()).hash).toContain(ONLINE_TASK)
    await front(phone.page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(phone.page, NO_NETWORK)
    await phone.context.setOffline(false)
  })
})

describe('upload', () => {
  it('lands every task with its cartons on the server, empties the list and says "上传成功"', async () => {
    await saveOfflineTasks(3)
    await openOfflineList()
    await expect.poll(() => rows(phone.page).count()).toBe(3)
    const syncs = recordRequests(phone.page, '/sr/sync')
    await upload()
    await waitForRoute(phone.page, TASK)
    await expect.poll(() => front(phone.page).getByRole('dialog').innerText()).toContain('上传成功')
    await phone.shot('tasklists-upload-success')
    expect(await syncs[0].headerValue('content-encoding')).toBe('gzip')
    const onServer = await serverTasks()
    expect(onServer.total).toBe(3)
    expect(onServer.list.map((t) => t.totalCount)).toEqual([
      CARTONS_EACH,
      CARTONS_EACH,
      CARTONS_EACH,
    ])
    await expect.poll(() => rows(phone.page).count()).toBe(3)

    await openOfflineList()
    await expect
      .poll(() => front(phone.page).getByText('网络不好的地方想抄码怎么办？').count())
      .toBe(1)
  })

  it('an upload whose answer was cut off keeps the tasks, and repeating it stores each task once', async () => {
    await saveOfflineTasks(2)
    await openOfflineList()
    await expect.poll(() => rows(phone.page).count()).toBe(2)
    // the server stores the upload, then the line drops before its answer arrives
    let stored = false
    await phone.page.route('**/zfh/sr/sync', async (route) => {
      // route.fetch really sends the upload and waits for the server's answer, so the tasks are
      // stored by then; the abort makes the page see a failed request all the same.
      await route.fetch()
      stored = true
      await route.abort('connectionreset')
    })
    await upload()
    await expect.poll(() => stored).toBe(true)
    // The loading toast going away marks the end of the attempt; before that, the rows would not
    // yet show whether the tasks were kept.
    await expect.poll(() => phone.page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect((await serverTasks()).total).toBe(2)
    expect(await rows(phone.page).count()).toBe(2)

    await phone.page.unroute('**/zfh/sr/sync')
    await upload()
    await waitForRoute(phone.page, TASK)
    const onServer = await serverTasks()
    // The same two tasks were sent twice, and the total stays 2, not 4.
    expect(onServer.total).toBe(2)
    expect(onServer.list.map((t) => t.totalCount)).toEqual([CARTONS_EACH, CARTONS_EACH])
  })

  it('says "上传中，请稍后" on one line, gone before "上传成功" shows', async () => {
    await saveOfflineTasks(1)
    await openOfflineList()
    await expect.poll(() => rows(phone.page).count()).toBe(1)
    // a slow line, so the notice can be looked at
    await phone.page.route('**/zfh/sr/sync', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await upload()
    const text = phone.page.locator('.van-toast--loading:visible .van-toast__text')
    await expect.poll(() => text.innerText()).toBe('上传中，请稍后')
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    const box = await text.boundingBox()
    // One line fits under 1.5 line heights and two do not: at 20 pixels the limit is 30, and two
    // lines take 40.
    expect(box!.height).toBeLessThan(lineHeight * 1.5)

    await expect.poll(() => front(phone.page).getByRole('dialog').isVisible()).toBe(true)
    expect(await phone.page.locator('.van-toast--loading:visible').count()).toBe(0)
  })

  it('a large upload shows how far it has got', async () => {
    await saveOfflineTasks(20)
    await openOfflineList()
    await expect.poll(() => rows(phone.page).count()).toBe(10)
    const titles: string[] = []
    // Has to be exposed before the observer that calls it starts. The titles gather on the test's
    // side, where they outlast changes of the page.
    await phone.page.exposeFunction('__loadingTitle', (text: string) => void titles.push(text))
    await phone.page.evaluate(() => {
      new MutationObserver(() => {
        const text = document.querySelector('.van-toast--loading .van-toast__text')?.textContent
        if (text) (window as unknown as { __loadingTitle(t: string): void }).__loadingTitle(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await upload()
    await waitForRoute(phone.page, TASK)
    const uploading = titles.filter((t) => t.startsWith('上传中'))
    expect(uploading[0]).toBe('上传中，请稍后')
    const percents = uploading.slice(1).map((t) => Number(/^上传中，请稍后 (\d+)%$/.exec(t)?.[1]))
    expect(percents.length).toBeGreaterThan(0)
    // Sorted as numbers on a copy, since the default sort would put 100 before 20. Equality means
    // the percentage does not fall; repeated values, which the observer may report, still pass.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents)
    expect((await serverTasks()).total).toBe(20)
  })
})
