import type { Route } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { appNavigate, byTest, currentRoute, setTaskData, waitForRoute } from '../harness'
import { rows } from '../tasklists/world'
import { api, front, signInPhone, type SignedIn, typeWeights } from '../screens'
import { ONLINE_TASK, SCAN, TASK, TASK_DETAILS } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ page: false })

const RULE = { startIndex: 8, getLen: 5, dotLen: 2, isRepeat: true, isError: false }
const WEIGHTS = ['12.5', '13', '11.25']
const SAVED_LOCALLY = '当前数据保存异常，已存入本地'

let user: SignedIn
let toasts: string[]
let goods = 0

beforeEach(async () => {
  user = await signInPhone(phone.server, phone.context, {
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
  })
  phone.page = await phone.context.newPage()
  toasts = []
  await phone.page.exposeFunction('__toast', (text: string) => void toasts.push(text))
  await phone.page.addInitScript(() => {
    let last = ''
    new MutationObserver(() => {
      const text = document.querySelector('.van-toast:not([style*="none"]) .van-toast__text')
      const shown = text?.textContent ?? ''
      if (shown && shown !== last)
        (window as unknown as { __toast(t: string): void }).__toast(shown)
      last = shown
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
})

/** A new online task with three typed cartons, its save started from the scan screen. */
async function startSave(goodsName: string): Promise<void> {
  await setTaskData(phone.page, {
    goodsName,
    unit: 1,
    unitName: 'kg',
    category: 2,
    categoryDesc: '水产',
  })
  await appNavigate(phone.page, 'navigateTo', `${SCAN}?goodsName=${goodsName}&editType=online`)
  await waitForRoute(phone.page, SCAN)
  await typeWeights(phone.page, WEIGHTS)
  await phone.page.getByRole('button', { name: '保存', exact: false }).first().click()
  await byTest(phone.page, 'action-prompt')
    .getByRole('button', { name: '保存码单', exact: true })
    .click()
}

/** The server's tasks of that name: how many cartons each holds. */
async function onServer(goodsName: string): Promise<number[]> {
  const answer = await api(phone.server, user.sessionKey, '/sr/getRecordList', {
    name: goodsName,
    pageNum: 1,
    pageSize: 50,
  })
  return (answer.result as { list: { totalCount: number }[] }).list.map((t) => t.totalCount)
}

/** The offline list's upload, as the user starts it once the line is back. */
async function uploadOfflineTasks(): Promise<void> {
  await front(phone.page).getByRole('button', { name: '上传码单' }).click()
  const dialog = front(phone.page).getByRole('dialog')
  await expect.poll(() => dialog.innerText()).toContain('确定要上传离线码单吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await waitForRoute(phone.page, TASK, 15000)
  await expect.poll(() => front(phone.page).getByRole('dialog').innerText()).toContain('上传成功')
}

interface Cut {
  name: string
  /** What the line does with the save request. */
  line: (route: Route) => Promise<void>
  /** The user's part while the save is under way. */
  user?: () => Promise<void>
  /** What the user is told first. */
  told: string
}

let answerLater: (() => void) | null = null
const answerHeldBack = () => answerLater?.()

const CUTS: Cut[] = [
  {
    name: 'before the server gets the task',
    line: (route) => route.abort('internetdisconnected'),
    told: SAVED_LOCALLY,
  },
  {
    name: 'after the server stored the task, before its answer',
    line: async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    },
    told: SAVED_LOCALLY,
  },
  {
    name: 'so slow that the user takes the task offline before the answer comes',
    line: async (route) => {
      const response = await route.fetch()
      await new Promise<void>((resolve) => (answerLater = resolve))
      await route.fulfill({ response }).catch(() => {})
    },
    user: async () => {
      const offline = byTest(phone.page, 'offline-prompt')
      await expect.poll(() => offline.isVisible(), { timeout: 10000 }).toBe(true)
      await offline.getByRole('button', { name: '转入离线抄码' }).click()
      await waitForRoute(phone.page, ONLINE_TASK, 15000)
      answerLater?.()
      // the late answer leaves the user where they were told the task is
      await phone.page.waitForTimeout(1500)
    },
    told: '码单已保存',
  },
]

describe('the network cut during an online save of a new task', () => {
  it.each(CUTS)('$name: kept once, where the user is told', async (cut) => {
    const goodsName = `断网${++goods}号`
    answerLater = null
    await phone.page.route('**/zfh/sr/newTask', cut.line)
    await startSave(goodsName)
    await cut.user?.()

    // on the phone, as the user was told, and shown in the offline list
    await waitForRoute(phone.page, ONLINE_TASK, 15000)
    await expect.poll(() => toasts[0], { timeout: 10000 }).toBe(cut.told)
    await expect.poll(() => rows(phone.page).count(), { timeout: 10000 }).toBe(1)
    expect(await rows(phone.page).first().innerText()).toContain(goodsName)
    await phone.shot(`faults-cut-save-${goods}`)

    // the line back, the user uploads: the server then holds it exactly once
    await phone.page.unroute('**/zfh/sr/newTask')
    await uploadOfflineTasks()
    expect(await onServer(goodsName)).toEqual([WEIGHTS.length])
    await appNavigate(phone.page, 'reLaunch', `${ONLINE_TASK}?source=task`)
    await expect
      .poll(() => front(phone.page).getByText('网络不好的地方想抄码怎么办？').count())
      .toBe(1)
  })
})

/** Cuts of the answer to a save of an existing online task; the user takes it offline each time. */
const EDIT_CUTS: Omit<Cut, 'user' | 'told'>[] = [
  {
    name: 'before the server gets the cartons',
    line: (route) => route.abort('internetdisconnected'),
  },
  {
    name: 'after the server stored the cartons, before its answer',
    line: async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    },
  },
  {
    name: 'so slow that the answer comes after the user took the task offline',
    line: async (route) => {
      const response = await route.fetch()
      await new Promise<void>((resolve) => (answerLater = resolve))
      await route.fulfill({ response }).catch(() => {})
    },
  },
]

/** Opens the scan screen of a task, adds one typed carton; answers how many it then lists. */
async function addCarton(taskId: string, editType: string, weight: string): Promise<number> {
  await appNavigate(phone.page, 'reLaunch', TASK)
  await waitForRoute(phone.page, TASK)
  await appNavigate(
    phone.page,
    'navigateTo',
    `${SCAN}?taskId=${taskId}&unitName=kg&goodsName=g&editType=${editType}`,
  )
  await waitForRoute(phone.page, SCAN)
  const count = front(phone.page).locator('[data-test="count"]')
  await expect.poll(() => byTest(phone.page, 'load-failed').count()).toBe(0)
  await expect.poll(async () => Number(await count.innerText())).toBeGreaterThan(0)
  const before = Number(await count.innerText())
  await front(phone.page).getByRole('tab', { name: '手动录入' }).click()
  for (const key of weight) await phone.page.getByRole('button', { name: key, exact: true }).click()
  await phone.page.getByRole('button', { name: '确认', exact: true }).click()
  await phone.page.getByRole('button', { name: '取消', exact: true }).click()
  await expect.poll(() => count.innerText()).toBe(String(before + 1))
  return before + 1
}

describe('the network cut during an online save of an existing task', () => {
  it.each(EDIT_CUTS)('$name: kept on the phone once, under the task id', async (cut) => {
    const goodsName = `改单${++goods}号`
    const created = await api(phone.server, user.sessionKey, '/sr/newTask', {
      goodsName,
      unit: 1,
      unitName: 'kg',
      category: 2,
      categoryDesc: '水产',
      recordDtoList: [{ weight: '10.25' }, { weight: '11.25' }],
    })
    const taskId = (created.result as { id: string }).id
    await phone.page.route('**/zfh/sr/editRecord', cut.line)
    // the second time, the copy kept the first time is replaced, not joined by another
    for (const weight of ['12', '13']) {
      answerLater = null
      toasts.length = 0
      const listed = await addCarton(taskId, 'online', weight)
      await phone.page.getByRole('button', { name: '保存', exact: false }).first().click()
      await byTest(phone.page, 'action-prompt')
        .getByRole('button', { name: '是', exact: true })
        .click()
      const offline = byTest(phone.page, 'offline-prompt')
      await expect.poll(() => offline.isVisible(), { timeout: 10000 }).toBe(true)
      await offline.getByRole('button', { name: '转入离线抄码' }).click()
      await waitForRoute(phone.page, ONLINE_TASK, 15000)
      answerHeldBack()
      // a late answer leaves the user where they were told the task is
      await phone.page.waitForTimeout(1500)
      expect(currentRoute(phone.page)).toBe(ONLINE_TASK)
      expect(toasts.filter((t) => t === '码单已保存')).toEqual(['码单已保存'])

      await expect.poll(() => rows(phone.page).count(), { timeout: 10000 }).toBe(1)
      await rows(phone.page).first().click()
      await waitForRoute(phone.page, TASK_DETAILS)
      expect(new URL(phone.page.url().replace('#', '')).searchParams.get('taskId')).toBe(taskId)
      // the phone's copy holds the cartons as saved
      expect(await addCarton(taskId, 'offline', '1')).toBe(listed + 1)
    }
    await phone.shot(`faults-cut-edit-${goods}`)
  })
})
