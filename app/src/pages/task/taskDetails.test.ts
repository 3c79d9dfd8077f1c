/*
 * Exercises the task details page without a screen, first the pure line builders and then the page
 * object. fake() stands in for network, local store, navigation and timers, and writes most calls
 * into one list, so tests compare both what was called and in which order. Toasts go through the
 * ui platform double instead and are read back with toasts(). The page tests call load first,
 * because it sets the edit type and the task that later actions work on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { uiFacility } from '@/platform/ui'
import type { UiDouble } from '@/platform/ui/double'
import type { Envelope, StoreResult } from '../addTask/taskForm'
import {
  cardLines,
  createTaskDetails,
  detailDefaults,
  headerLines,
  type TaskDetailsDeps,
} from './taskDetails'

/**
 * The extra fields are the knobs and records of a test. They can be changed after the page is
 * created, because the functions read them from the object at each call.
 */
interface Fake extends TaskDetailsDeps {
  calls: string[]
  timers: (() => void)[]
  online: boolean
  depth: number
  /**
   * Server answers by exact path; an Error makes the request reject.
   */
  answers: Record<string, Envelope | Error>
  /**
   * The single row of the local store; left out, the lookup succeeds with an empty list.
   */
  row?: Record<string, unknown>
  deleteFails: boolean
}

function fake(): Fake {
  const f: Fake = {
    calls: [],
    timers: [],
    online: true,
    depth: 2,
    answers: {},
    deleteFails: false,
    isConnected: () => f.online,
    httpRequest(path, _data, method) {
      f.calls.push(`${method} ${path}`)
      const answer = f.answers[path]
      // A path with no prepared answer rejects with false, so an unexpected request fails instead
      // of passing unnoticed as a success. It is still in calls, as it was recorded first.
      if (!answer || answer instanceof Error) return Promise.reject(answer ?? false)
      return Promise.resolve(answer)
    },
    getTaskById: (id): Promise<StoreResult> => {
      f.calls.push(`getTaskById ${id}`)
      return Promise.resolve({ code: 200, result: f.row ? [f.row] : [] })
    },
    deletedTaskById: (id): Promise<StoreResult> => {
      f.calls.push(`deletedTaskById ${id}`)
      // Success is answered with 201 here, which the page accepts because it treats only a
      // rejection as a failed local delete.
      return f.deleteFails ? Promise.reject({ code: 500 }) : Promise.resolve({ code: 201 })
    },
    share: (entries) => {
      f.calls.push(`share ${JSON.stringify(entries)}`)
      return Promise.resolve({ shareId: 'S1' })
    },
    wxShare: (info) => {
      f.calls.push(`wxShare ${String(info.shareId)}`)
      return Promise.resolve()
    },
    navigateTo: (url) => f.calls.push(`navigateTo ${url}`),
    reLaunch: (url) => f.calls.push(`reLaunch ${url}`),
    pageDepth: () => f.depth,
    previewImages: (urls, current) => f.calls.push(`preview ${urls.join(',')} @${current}`),
    // Callbacks are stored and not run, so a test decides when the delay is over; the length of
    // the delay is not recorded.
    setTimeout: (fn) => f.timers.push(fn),
  }
  return f
}

const toasts = () => (uiFacility.current() as UiDouble).toasts.map((t) => t.title)

describe('task details lines', () => {
  it('a task with no cartons shows "-" for the count and nothing for the weight', () => {
    // The text "0.000" becomes the number 0 and is not positive, so the weight line stays blank,
    // without even a unit.
    const lines = cardLines({ ...detailDefaults(), totalCount: 0, totalWeight: '0.000' })
    expect(lines.map((l) => [l.label, l.value])).toEqual([
      ['创建时间', '-'],
      ['件数', '-'],
      ['重量', ''],
    ])
  })

  it('shows the price line only when the server reports a price', () => {
    const lines = cardLines({
      ...detailDefaults(),
      createdTime: '2026-03-04 05:06:07',
      totalCount: 3,
      totalWeight: '12.500',
      unitName: '斤',
      price: 25,
    })
    // The time loses its seconds, and the fourth value appears only because a price was set.
    expect(lines.map((l) => l.value)).toEqual(['2026-03-04 05:06', '3', '12.500斤', '25元'])
  })

  // The literal text "null" is shown as blank, unlike a real null or an empty text, which both
  // give a dash.
  it.each([
    ['null', ''],
    ['', '-'],
    [null, '-'],
    ['王五', '王五'],
  ])('a customer name %j shows %j', (customerName, shown) => {
    const lines = headerLines({ ...detailDefaults(), customerName })
    expect(lines[0]).toEqual({ label: '客户名称', value: shown })
  })

  // The text "null" counts as no price, just like null and the empty text, so no line reading
  // "null元" can appear.
  it.each([
    [null, false],
    ['', false],
    ['null', false],
    ['12.5', true],
  ])('unit price %j gives a 单价 line: %s', (unitPrice, shown) => {
    const lines = headerLines({ ...detailDefaults(), unitPrice })
    expect(lines.some((l) => l.label === '单价')).toBe(shown)
  })

  it('goods and unit show "-" when empty or null', () => {
    const lines = headerLines({ ...detailDefaults(), goodsName: '', unitName: null })
    expect(lines.find((l) => l.label === '货物')?.value).toBe('-')
    expect(lines.find((l) => l.label === '单位')?.value).toBe('-')
  })
})

describe('task details page', () => {
  beforeEach(() => uiFacility.reset())

  it('an offline task shows its weight with three decimals', async () => {
    const f = fake()
    f.row = { id: '1', totalCount: 2, totalWeight: 12.5, unitName: 'kg' }
    const page = createTaskDetails(f)
    await page.load({ taskId: '1', editType: 'offline' })
    // Index 2 is the weight line, after creation time and count.
    expect(page.cardLines()[2].value).toBe('12.500kg')
    expect(page.canShare()).toBe(false)
  })

  it('an online task takes its photos and is shared only while the network is up', async () => {
    const f = fake()
    f.answers['/sr/taskDetail/7'] = {
      code: 200,
      result: {
        id: 7,
        labelAttachments: [
          { name: 'a', url: 'a' },
          { name: 'b', url: 'b' },
        ],
      },
    }
    const page = createTaskDetails(f)
    await page.load({ taskId: '7', editType: 'online' })
    expect(page.canShare()).toBe(true)
    // The network is asked on each canShare call, so the answer changes with no reload.
    f.online = false
    expect(page.canShare()).toBe(false)
    f.online = true
    await page.shareTask()
    page.openPhoto(1)
    // The first call is load's GET request and is skipped. The shared taskId is the number 7 from
    // the server's task, not the text "7" from the query.
    expect(f.calls.slice(1)).toEqual([
      'share [{"shareSeq":0,"taskId":7}]',
      'wxShare S1',
      'preview a,b @1',
    ])
  })

  it('an online task without network loads nothing and its entries do nothing', async () => {
    const f = fake()
    f.online = false
    const page = createTaskDetails(f)
    await page.load({ taskId: '7', editType: 'online' })
    page.viewRecords()
    page.rescan()
    page.edit()
    await page.shareTask()
    // The failed load leaves the task id null, and each of the four actions stops on that before
    // it calls anything.
    expect(f.calls).toEqual([])
  })

  it('the bottom bar opens the record view, the scan screen and the form', async () => {
    const f = fake()
    f.answers['/sr/taskDetail/7'] = {
      code: 200,
      result: { id: 7, unitName: 'kg', goodsName: '牛腩' },
    }
    const page = createTaskDetails(f)
    await page.load({ taskId: '7', editType: 'online' })
    // Forgets the loading request, so only the navigations are compared.
    f.calls.length = 0
    page.viewRecords()
    page.rescan()
    page.edit()
    expect(f.calls).toEqual([
      'navigateTo /pages/record/record?taskId=7&editType=online',
      'navigateTo /pages/scan/scan?taskId=7&unitName=kg&goodsName=%E7%89%9B%E8%85%A9&editType=online',
      'navigateTo /pages/addTask/addTask?taskId=7&type=edit&editType=online',
    ])
  })

  it('deletes an online task and relaunches the online list after the notice', async () => {
    const f = fake()
    f.answers['/sr/taskDetail/7'] = { code: 200, result: { id: 7 } }
    f.answers['/sr/deletedTask/7'] = { code: 200 }
    const page = createTaskDetails(f)
    await page.load({ taskId: '7', editType: 'online' })
    page.toggleMenu()
    page.askDelete()
    expect([page.state.visable, page.state.dialogVisable]).toEqual([false, true])
    // Without network confirmDelete returns before it closes the dialog, so the user can confirm
    // again once connected.
    f.online = false
    await page.confirmDelete()
    expect(page.state.dialogVisable).toBe(true)
    f.online = true
    await page.confirmDelete()
    expect(page.state.dialogVisable).toBe(false)
    expect(toasts()).toEqual(['删除成功'])
    // The relaunch waits in the stored timer; running it by hand stands for the notice having had
    // its time.
    f.timers.forEach((t) => t())
    expect(f.calls.slice(-2)).toEqual([
      'GET /sr/deletedTask/7',
      'reLaunch /pages/task/task?isLoad=1',
    ])
  })

  it('an online delete refused by the server stays on the page with the dialog closed', async () => {
    const f = fake()
    f.answers['/sr/taskDetail/7'] = { code: 200, result: { id: 7 } }
    f.answers['/sr/deletedTask/7'] = { code: 500, message: '不存在' }
    const page = createTaskDetails(f)
    await page.load({ taskId: '7', editType: 'online' })
    page.askDelete()
    await page.confirmDelete()
    // A refusal arrives as a resolved answer with another code, so it passes no catch: the dialog
    // is already closed, and neither notice nor relaunch follows.
    expect([page.state.dialogVisable, toasts(), f.timers]).toEqual([false, [], []])
  })

  it('a crafted task id reaches no address: not loaded, not deleted', async () => {
    const f = fake()
    const page = createTaskDetails(f)
    await page.load({ taskId: '../deletedTask/7', editType: 'online' })
    page.askDelete()
    await page.confirmDelete()
    expect(f.calls).toEqual([])
    // One message comes from load and one from confirmDelete. With no task loaded, the delete
    // falls back to the id from the query, which is turned down the same way.
    expect(toasts()).toEqual(['码单不存在或已删除', '码单不存在或已删除'])
  })

  it('deletes an offline task locally; a failed delete does nothing', async () => {
    const f = fake()
    f.row = { id: '123' }
    f.deleteFails = true
    const page = createTaskDetails(f)
    await page.load({ taskId: '123', editType: 'offline' })
    page.askDelete()
    await page.confirmDelete()
    // Neither a notice nor a pending relaunch may follow a failed delete.
    expect([toasts(), f.timers.length]).toEqual([[], 0])
    f.deleteFails = false
    // No second askDelete is needed, since the local path closes the dialog only after the delete
    // has succeeded.
    await page.confirmDelete()
    f.timers.forEach((t) => t())
    expect(f.calls.slice(-1)).toEqual(['reLaunch /pages/task/onlineTask?isLoad=1'])
    expect(toasts()).toEqual(['删除成功'])
  })

  // Null means that back() declines and leaves the step to its caller.
  it.each([
    [2, 'online', null],
    [3, 'online', 'reLaunch /pages/task/task?type=detail'],
    [3, 'offline', 'reLaunch /pages/task/onlineTask'],
  ])('back with %i pages for an %s task', async (depth, editType, call) => {
    const f = fake()
    f.depth = depth
    // With no network the online task is never loaded, yet back() still knows the edit type,
    // because load stores it before its first early return.
    f.online = false
    const page = createTaskDetails(f)
    await page.load({ taskId: '1', editType })
    // Loading an offline task records a getTaskById call, which must not mix with the navigation.
    f.calls.length = 0
    expect(page.back()).toBe(call !== null)
    expect(f.calls).toEqual(call ? [call] : [])
  })
})
