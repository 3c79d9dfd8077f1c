/*
 * Runs the save flow of the scan screen in a real page against a test server. Every test starts as
 * a freshly signed-up user on the home list, with a session and a cut rule already in storage.
 * Tasks are then typed in on the phone or created straight on the server, saved through the
 * prompt, and checked by the route the app lands on and by what the server holds. The page and
 * `tokens` are shared state, refilled before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  appNavigate,
  byTest,
  seedStorage,
  setTaskData,
  signedIn,
  waitForRoute,
  type Tokens,
} from '../harness'
import { mobileSeries, typeWeights } from '../screens'
import { ONLINE_TASK, RECORD, SCAN, TASK, TASK_DETAILS } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

/**
 * No page is opened here: `beforeEach` opens it once storage is seeded, so the app finds the
 * session and the rule when it starts.
 */
const phone = useFixture({ page: false })

const RULE = { startIndex: 8, getLen: 5, dotLen: 2, isRepeat: true, isError: false }
const HEADER = {
  goodsName: '带鱼',
  country: 3,
  countryName: '巴西',
  plantNo: 'SIF-1234',
  unit: 1,
  unitName: 'kg',
  category: 2,
  categoryDesc: '水产',
  unitPrice: '38.5',
  companyName: '冻品公司',
  customerName: '王老板',
  remark: '',
}

let tokens: Tokens
/**
 * The tests that expect exactly one task or none on the server rely on each user starting without
 * tasks, hence a number per test.
 */
const mobiles = mobileSeries('1350000')

beforeEach(async () => {
  const mobile = mobiles()
  tokens = await phone.server.signUp(mobile)
  await seedStorage(phone.context, {
    ...signedIn(tokens),
    'sql-creator': mobile,
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
  })
  phone.page = await phone.context.newPage()
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
})

/** The signed-in user's tasks on the server, newest first. */
async function serverTasks(): Promise<
  Array<{ id: string; goodsName: string; totalCount: number }>
> {
  // The request goes out from the test process, not from the page, so it still reaches the server
  // while the phone's context is offline. The list is one page of at most ten tasks.
  const res = await fetch(`${phone.server.url}/zfh/sr/getRecordList`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
  })
  return ((await res.json()) as { result: { list: [] } }).result.list
}

async function serverWeights(taskId: string): Promise<string[]> {
  const res = await fetch(`${phone.server.url}/zfh/sr/recordDetail/${taskId}`, {
    headers: { authorization: `Bearer ${tokens.access}` },
  })
  const body = (await res.json()) as { result: { recordVoList: Array<{ weight: unknown }> } }
  // The weight's type is left open, so it is turned into text here and callers compare after
  // `Number`.
  return body.result.recordVoList.map((r) => String(r.weight))
}

async function openNewTask(editType: 'online' | 'offline'): Promise<void> {
  // The header has to be set before the scan screen opens: the address for a new task carries only
  // the goods name and the edit type, no task id.
  await setTaskData(phone.page, HEADER)
  await appNavigate(phone.page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=${editType}`)
  await waitForRoute(phone.page, SCAN)
}

/**
 * The loose name also matches the prompt's own save buttons, and Playwright won't click a locator
 * that matches several elements, so the first is taken.
 */
const saveButton = () => phone.page.getByRole('button', { name: '保存', exact: false }).first()
const prompt = () => byTest(phone.page, 'action-prompt')
/**
 * Drops the `#` and the query: `#/pages/addTask/addTask?editType=online` gives
 * `/pages/addTask/addTask`, the form the route constants are compared in.
 */
const hashRoute = () => phone.page.evaluate(() => window.location.hash.slice(1).split('?')[0])

describe('saving a scanned task', () => {
  it('saves a new task on the server and goes back to the home list', async () => {
    await openNewTask('online')
    await typeWeights(phone.page, ['12.5', '13', '11.25'])
    await phone.shot('scan-save-prompt-before')
    await saveButton().click()
    expect(await prompt().innerText()).toContain('保存码单后需要为同样的货物继续')
    // `exact` matters: the label of the button that continues with the next pallet starts with the
    // same words.
    await prompt().getByRole('button', { name: '保存码单', exact: true }).click()
    await expect.poll(hashRoute, { timeout: 15000 }).toBe(TASK)
    const [task] = await serverTasks()
    expect(task?.goodsName).toBe('带鱼')
    expect(task?.totalCount).toBe(3)
    // `sort()` without a comparer orders numbers as text. That agrees with numeric order here, but
    // a 9 would land after 10.
    expect((await serverWeights(task!.id)).map(Number).sort()).toEqual([11.25, 12.5, 13])
  })

  it('"保存码单并继续抄下一托盘" opens the form for the same goods', async () => {
    await openNewTask('online')
    await typeWeights(phone.page, ['10'])
    await saveButton().click()
    // two quick taps send one save
    const submit = prompt().getByRole('button', { name: '保存码单并继续抄下一托盘' })
    await submit.waitFor()
    // Both clicks run in one go inside the page, before any answer to the first can arrive. Two
    // Playwright clicks would leave time for the prompt to close in between.
    await submit.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await expect
      .poll(() => phone.page.evaluate(() => window.location.hash), { timeout: 15000 })
      .toContain('/pages/addTask/addTask?editType=online&repeatType=repaet')
    expect(await serverTasks()).toHaveLength(1)
  })

  it('keeps a task on the phone when the network is gone and opens the offline list', async () => {
    await openNewTask('online')
    await typeWeights(phone.page, ['9.5', '9.75'])
    await phone.context.setOffline(true)
    await saveButton().click()
    expect(await prompt().innerText()).toContain('当前为离线状态')
    await prompt().getByRole('button', { name: '保存码单', exact: true }).click()
    // `ONLINE_TASK` is the route of the list of tasks kept on the phone.
    await expect.poll(hashRoute, { timeout: 15000 }).toBe(ONLINE_TASK)
    expect(await serverTasks()).toHaveLength(0)
  })

  it('saves an existing offline task by replacing its cartons, not adding to them', async () => {
    await openNewTask('offline')
    await typeWeights(phone.page, ['9.5', '9.75'])
    await saveButton().click()
    await prompt().getByRole('button', { name: '保存码单', exact: true }).click()
    await expect.poll(hashRoute, { timeout: 15000 }).toBe(ONLINE_TASK)
    await phone.page.locator('[data-test="task-row"]', { hasText: '带鱼' }).first().click()
    await expect.poll(hashRoute).toBe(TASK_DETAILS)
    // The query sits behind the `#`, where `URL` would treat it as part of the hash and leave
    // `searchParams` empty. Without the `#` it is parsed as a normal query.
    const taskId = new URL(phone.page.url().replace('#', '')).searchParams.get('taskId')!
    expect(taskId).toMatch(/^\d{18}$/)

    const rescan = `${SCAN}?taskId=${taskId}&unitName=kg&goodsName=带鱼&editType=offline`
    await appNavigate(phone.page, 'navigateTo', rescan)
    // Waits until the two stored cartons are loaded before typing a third. `last()` picks the
    // newest scan screen if an earlier one is still in the document.
    await expect.poll(() => byTest(phone.page, 'count').last().innerText()).toBe('2')
    await typeWeights(phone.page, ['10'])
    await saveButton().click()
    expect(await prompt().innerText()).toContain('确定结束抄码？')
    await prompt().getByRole('button', { name: '是', exact: true }).click()
    await expect.poll(hashRoute, { timeout: 15000 }).toBe(RECORD)

    await appNavigate(phone.page, 'navigateTo', rescan)
    // 9.5 + 9.75 + 10 makes three cartons and 29.25 kg. Had the save added to the stored cartons,
    // there would be five, weighing 48.5 kg.
    await expect.poll(() => byTest(phone.page, 'count').last().innerText()).toBe('3')
    expect(await byTest(phone.page, 'total').last().innerText()).toBe('29.250kg')
  })

  it('draws 9999 cartons', async () => {
    // The cartons are made in one request instead of being typed. Weights run from 10.00 to 12.99
    // and repeat every 300 cartons; `toFixed(2)` trims floating-point noise.
    const created = await fetch(`${phone.server.url}/zfh/sr/newTask`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        ...HEADER,
        recordDtoList: Array.from({ length: 9999 }, (_, i) => ({
          weight: Number((10 + (i % 300) / 100).toFixed(2)),
          useManualScanner: true,
        })),
      }),
    })
    const { id } = ((await created.json()) as { result: { id: string } }).result
    await appNavigate(
      phone.page,
      'navigateTo',
      `${SCAN}?taskId=${id}&unitName=kg&goodsName=带鱼&editType=online`,
    )
    await expect
      .poll(() => byTest(phone.page, 'count').innerText(), { timeout: 30000 })
      .toBe('9999')
    // only the rows in view exist
    expect(await phone.page.locator('.carton-row').count()).toBeLessThan(60)
    await phone.shot('scan-9999-cartons')
  })

  it('says when an existing task could not be read, and saves it only once read', async () => {
    const created = await fetch(`${phone.server.url}/zfh/sr/newTask`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        ...HEADER,
        recordDtoList: ['10', '10.5', '11'].map((weight) => ({ weight, useManualScanner: true })),
      }),
    })
    const { id } = ((await created.json()) as { result: { id: string } }).result
    // Only the page's own requests are cut off. `serverWeights` reads the same address from the
    // test process and still gets through.
    await phone.page.route('**/zfh/sr/recordDetail/**', (route) => route.abort('connectionreset'))
    await appNavigate(
      phone.page,
      'navigateTo',
      `${SCAN}?taskId=${id}&unitName=kg&goodsName=带鱼&editType=online`,
    )
    const failed = byTest(phone.page, 'load-failed')
    await expect.poll(() => failed.isVisible()).toBe(true)
    expect(await failed.innerText()).toContain('码单加载失败，请重试')
    await phone.shot('scan-load-failed')

    // scanning goes on, but the save can't replace the cartons it never read
    await typeWeights(phone.page, ['12'])
    // One, not four: the three cartons on the server were not read, so only the typed one counts.
    expect(await byTest(phone.page, 'count').innerText()).toBe('1')
    await saveButton().click()
    await expect
      .poll(() => phone.page.locator('.van-toast__text').allInnerTexts())
      .toContain('码单未加载成功，无法保存')
    expect(await prompt().isVisible()).toBe(false)
    expect(await serverWeights(id)).toHaveLength(3)

    await phone.page.unroute('**/zfh/sr/recordDetail/**')
    await failed.getByRole('button', { name: '重试' }).click()
    // The retry merges: three cartons read from the server plus the 12 typed before it.
    await expect.poll(() => byTest(phone.page, 'count').innerText()).toBe('4')
    expect(await failed.count()).toBe(0)
    await saveButton().click()
    await prompt().getByRole('button', { name: '是', exact: true }).click()
    await expect.poll(hashRoute, { timeout: 15000 }).toBe(RECORD)
    expect((await serverWeights(id)).map(Number).sort()).toEqual([10, 10.5, 11, 12])
  })

  it('offers offline keeping when the server is slow to save an existing task', async () => {
    const created = await fetch(`${phone.server.url}/zfh/sr/newTask`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...HEADER, recordDtoList: [{ weight: 10, useManualScanner: true }] }),
    })
    const { id } = ((await created.json()) as { result: { id: string } }).result
    await appNavigate(
      phone.page,
      'navigateTo',
      `${SCAN}?taskId=${id}&unitName=kg&goodsName=带鱼&editType=online`,
    )
    await expect.poll(() => byTest(phone.page, 'count').innerText()).toBe('1')
    await typeWeights(phone.page, ['11'])
    // the server takes its time answering the save
    await phone.page.route('**/sr/editRecord', async (route) => {
      // Eight seconds outlasts the app's own wait, so the offline prompt has to appear while the
      // save is still unanswered. By the time the request goes on, the page may be gone, hence the
      // swallowed error.
      await new Promise((resolve) => setTimeout(resolve, 8000))
      await route.continue().catch(() => {})
    })
    await saveButton().click()
    expect(await prompt().innerText()).toContain('确定结束抄码？')
    const asked = Date.now()
    await prompt().getByRole('button', { name: '是', exact: true }).click()
    const offline = byTest(phone.page, 'offline-prompt')
    await expect.poll(() => offline.isVisible(), { timeout: 8000 }).toBe(true)
    // The lower bound shows that the app waited for the server first; a prompt shown straight
    // after the tap would fail here.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(4500)
    expect(await offline.innerText()).toContain('当前网络状态不佳，无法在线抄码')
  })
})
