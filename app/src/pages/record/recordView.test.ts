/*
 * Checks the record view and the share's preview list, first as plain display rules, then as whole
 * page models driven without a component. One fake plays every dependency of both and writes each
 * outside action as a line into `calls`, so a test can compare what happened and in which order.
 * Answers, network state and stored rows are set on the fake before a model loads. Timers and
 * navigations wait until the test releases them, which makes the moments in between observable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { COUNTRY_NAME, PLANT_NO } from '@/state/storageKeys'
import type { Envelope, StoreResult } from '../addTask/taskForm'
import {
  createPreviewList,
  createRecordView,
  previewTotals,
  recordDefaults,
  sheetLines,
  shareButtonLook,
  weightLines,
  type PreviewDeps,
  type RecordViewDeps,
} from './recordView'

/**
 * One object serves both page models and also carries the test's controls. `answers` is keyed by
 * request path, and `row` and `cartons` stand for the offline stores.
 */
interface Fake extends RecordViewDeps, PreviewDeps {
  calls: string[]
  timers: (() => void)[]
  online: boolean
  answers: Record<string, Envelope | Error>
  row?: Record<string, unknown>
  cartons: { weight: string }[]
  pendingNav: (() => void)[]
}

function fake(): Fake {
  const f: Fake = {
    calls: [],
    timers: [],
    online: true,
    answers: {},
    cartons: [],
    pendingNav: [],
    // Read at the time of the call, so a test can cut the network after a model was created.
    isConnected: () => f.online,
    httpRequest(path, data, method) {
      // A POST is logged with its body, other methods with the path alone, so the exact text of a
      // POST body is part of what the tests compare.
      f.calls.push(
        `${method} ${path}${data && method === 'POST' ? ` ${JSON.stringify(data)}` : ''}`,
      )
      const answer = f.answers[path]
      // A path without an answer rejects with `false`, and an `Error` rejects with itself, so a
      // forgotten answer behaves like a failed request.
      if (!answer || answer instanceof Error) return Promise.reject(answer ?? false)
      return Promise.resolve(answer)
    },
    getTaskById: (id): Promise<StoreResult> => {
      f.calls.push(`getTaskById ${id}`)
      // A missing task is an empty result with code 200, not a failure.
      return Promise.resolve({ code: 200, result: f.row ? [f.row] : [] })
    },
    getRecordDetail: (id): Promise<StoreResult> => {
      f.calls.push(`getRecordDetail ${id}`)
      return Promise.resolve({ code: 200, result: f.cartons })
    },
    share: (entries) => {
      f.calls.push(`share ${JSON.stringify(entries)}`)
      return Promise.resolve({ shareId: 'S1' })
    },
    wxShare: (info) => {
      f.calls.push(`wxShare ${String(info.shareId)}`)
      return Promise.resolve()
    },
    navigateTo: (url) => {
      f.calls.push(`navigateTo ${url}`)
      // The navigation stays open until the test calls the stored resolver, which allows taps
      // while it is still under way.
      return new Promise<void>((resolve) => f.pendingNav.push(resolve))
    },
    reLaunch: (url) => f.calls.push(`reLaunch ${url}`),
    clearTitleButtons: () => f.calls.push('clearTitleButtons'),
    setShareButton: (look) => f.calls.push(`shareButton ${JSON.stringify(look)}`),
    previewImages: (urls, current) => f.calls.push(`preview ${urls.join(',')} @${current}`),
    // Callbacks are kept, not run; a test runs them by hand and needs no clock.
    setTimeout: (fn) => f.timers.push(fn),
  }
  return f
}

/**
 * Gives `1.00`, `2.00` and so on, so a misplaced or lost carton shows by its number.
 */
const weights = (n: number) => Array.from({ length: n }, (_, i) => ({ weight: `${i + 1}.00` }))
/**
 * Lets the promise steps already queued finish before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('record view rules', () => {
  it('nine cartons give three lines, the last with one weight and three empty cells', () => {
    const lines = weightLines(weights(9))
    // Nine cartons at four per line make 4 + 4 + 1, and the last line is filled up to four cells;
    // no cartons make no line at all.
    expect(lines).toHaveLength(3)
    expect(lines[2]).toEqual(['9.00', '', '', ''])
    expect(weightLines([])).toEqual([])
  })

  it('leaves the customer line out for empty text and shows "-" for null or "null"', () => {
    const labels = (customerName: string | null) =>
      sheetLines({ ...recordDefaults(), customerName }).map((l) => `${l.label}${l.value}`)
    // The whole list is searched here because an omitted line moves the others up; with a value,
    // the customer stands second, at index 1.
    expect(labels('').some((l) => l.startsWith('客户名称'))).toBe(false)
    expect(labels('null')[1]).toBe('客户名称：-')
    expect(labels(null)[1]).toBe('客户名称：-')
  })

  // A number is written with three decimals, 49.5 as `49.500`; text such as `0` stays as it is,
  // and a missing weight becomes a dash before the unit.
  it.each([
    ['', '-kg'],
    [49.5, '49.500kg'],
    ['0', '0kg'],
  ])('a total weight %j shows as %j', (totalWeight, shown) => {
    const lines = sheetLines({
      ...recordDefaults(),
      customerName: 'A',
      unitName: 'kg',
      totalWeight,
    })
    expect(lines.at(-1)).toEqual({ label: '重量：', value: shown })
  })

  // The icon shows for an online task with an id and a connection. It is collapsed only in the
  // case without a network; the other refusals merely hide it.
  it.each([
    [true, '7', 'online', { hidden: false, collapsed: false }],
    [true, '', 'online', { hidden: true, collapsed: false }],
    [true, '7', 'offline', { hidden: true, collapsed: false }],
    [false, '7', 'online', { hidden: true, collapsed: true }],
  ])('share icon with network %s, id %j, %s', (connected, id, editType, look) => {
    expect(shareButtonLook(connected, id, editType)).toEqual(look)
  })

  // Weights in different units cannot be added up, so the total weight line is left out and the
  // other two stay.
  it('the preview of two units shows no 合计重量 line', () => {
    const labels = (isSameUnit: boolean) =>
      previewTotals({ totalCount: 5, isSameUnit, totalWeightString: '9.000', unitName: 'kg' }).map(
        (l) => l.label,
      )
    expect(labels(false)).toEqual(['合计件数:', '发送日期:'])
    expect(labels(true)).toEqual(['合计件数:', '合计重量:', '发送日期:'])
  })
})

describe('record view page', () => {
  // Some tests write country and plant to storage; the reset keeps those values from reaching the
  // next test.
  beforeEach(() => storageFacility.reset())

  it('loads an online task with its cartons and photos', async () => {
    const f = fake()
    f.answers['/sr/recordDetail/7'] = {
      code: 200,
      result: {
        id: 7,
        companyName: '冻品公司',
        recordVoList: weights(5),
        labelAttachments: [{ name: 'a', url: 'a' }],
      },
    }
    const view = createRecordView(f)
    await view.load({ taskId: '7', editType: 'online' })
    expect(view.state.loaded).toBe(true)
    // Empty cells are filtered out before counting, so five cartons read as 4 and 1 although the
    // second line also has four cells.
    expect(view.state.lines.map((l) => l.filter(Boolean).length)).toEqual([4, 1])
    expect(view.state.task.companyName).toBe('冻品公司')
    view.openPhoto(0)
    // The share icon is set before the request goes out, so the title bar does not wait for the
    // server.
    expect(f.calls).toEqual([
      'shareButton {"hidden":false,"collapsed":false}',
      'GET /sr/recordDetail/7',
      'preview a @0',
    ])
  })

  it('an online task without network asks nothing and stays blank', async () => {
    const f = fake()
    f.online = false
    const view = createRecordView(f)
    await view.load({ taskId: '7', editType: 'online' })
    // `loaded` stays false here, unlike after a failed request, where the page counts as loaded
    // and shows its defaults.
    expect(view.state.loaded).toBe(false)
    expect(f.calls).toEqual(['shareButton {"hidden":true,"collapsed":true}'])
  })

  it('a failed record detail still marks the page loaded with its defaults', async () => {
    const f = fake()
    f.answers['/sr/recordDetail/7'] = new Error('down')
    const view = createRecordView(f)
    await view.load({ taskId: '7', editType: 'online' })
    expect([view.state.loaded, view.state.lines, view.state.task.companyName]).toEqual([
      true,
      [],
      '',
    ])
  })

  it('loads an offline task from the stores with three decimals and goes back to the offline list', async () => {
    const f = fake()
    f.row = { id: '123', totalWeight: 3, unitName: 'kg', countryName: '巴西', plantNo: 'SIF1' }
    f.cartons = weights(2)
    const view = createRecordView(f)
    await view.load({ taskId: '123', editType: 'offline' })
    // The stored total is the number 3; loading turns it into text with three decimals.
    expect(view.state.task.totalWeight).toBe('3.000')
    expect(view.state.lines).toEqual([['1.00', '2.00', '', '']])
    // `true` tells the caller that the view has already navigated, here to the offline list.
    expect(view.back()).toBe(true)
    expect(f.calls.at(-1)).toBe('reLaunch /pages/task/onlineTask')
  })

  it('keeps every carton weight as a number in the table order, online and offline', async () => {
    const f = fake()
    // The weights come as text. `2.50` becomes 2.5, and the unreadable `x` becomes 0 instead of
    // being dropped, so positions still match the table.
    const cartons = [{ weight: '2.50' }, { weight: '1' }, { weight: 'x' }]
    f.answers['/sr/recordDetail/7'] = { code: 200, result: { id: 7, recordVoList: cartons } }
    f.row = { id: '123' }
    f.cartons = cartons
    const online = createRecordView(f)
    await online.load({ taskId: '7', editType: 'online' })
    const offline = createRecordView(f)
    await offline.load({ taskId: '123', editType: 'offline' })
    expect([online.state.weights, offline.state.weights]).toEqual([
      [2.5, 1, 0],
      [2.5, 1, 0],
    ])
  })

  it.each([
    ['online', { id: 7, companyName: '冻品公司', unitName: 'kg', recordVoList: weights(5) }],
    ['offline', { id: '123', companyName: '冻品公司', unitName: 'kg' }],
  ] as const)('gives an %s task as a tally sheet with its cartons', async (editType, task) => {
    const f = fake()
    f.answers['/sr/recordDetail/7'] = { code: 200, result: task }
    // The same task is offered as server answer and as stored row, so both ways of loading must
    // end in the same sheet.
    f.row = task
    f.cartons = weights(5)
    const view = createRecordView(f)
    await view.load({ taskId: String(task.id), editType })
    // The sheet holds numbers, not the displayed text: `1.00` to `5.00` become 1 to 5, which add
    // up to 15.
    expect(view.sheet()).toMatchObject({
      title: '冻品公司',
      weights: [1, 2, 3, 4, 5],
      count: 5,
      total: 15,
      unitName: 'kg',
    })
  })

  it('a single-task share shows the bottom share, clears the title bar and shares the entries', async () => {
    const f = fake()
    f.answers['/sr/recordDetail/7'] = { code: 200, result: { id: 7 } }
    const view = createRecordView(f)
    // The entries arrive as JSON text, as a page address would carry them; the numeric id 7 must
    // come out of the share unchanged.
    await view.load({ taskId: '7', editType: 'online', shareData: '[{"shareSeq":0,"taskId":7}]' })
    // In this mode the title-bar share icon is not touched during loading; the buttons are cleared
    // later, by a timer.
    expect(f.calls).toEqual(['GET /sr/recordDetail/7'])
    // Runs the delayed callbacks now; `clearTitleButtons` appears in the log only after this.
    f.timers.forEach((t) => t())
    await view.shareBottom()
    expect(f.calls.slice(1)).toEqual([
      'clearTitleButtons',
      'share [{"shareSeq":0,"taskId":7}]',
      'wxShare S1',
    ])
    // `false` leaves going back to the caller, in contrast to the offline task.
    expect(view.back()).toBe(false)
  })

  it('a title-bar tap stores country and plant; re-scan ignores taps until the navigation ends', async () => {
    const f = fake()
    f.answers['/sr/recordDetail/7'] = {
      code: 200,
      result: { id: 7, countryName: '巴西', plantNo: 'SIF1', unitName: 'kg', goodsName: '牛' },
    }
    const view = createRecordView(f)
    await view.load({ taskId: '7', editType: 'online' })
    // Drops the entries from loading, so the counts below cover the taps alone.
    f.calls.length = 0
    // Not awaited: the navigation ends only when the test resolves it, so waiting here would never
    // return. The second tap comes while the first is still open and must be ignored.
    void view.titleButton(1)
    void view.titleButton(1)
    // Checked right after the tap with nothing awaited, so the values must be stored before the
    // scan page can open and read them.
    expect(storage.getStorageSync(COUNTRY_NAME)).toBe('巴西')
    expect(storage.getStorageSync(PLANT_NO)).toBe('SIF1')
    expect(f.calls).toEqual([
      'navigateTo /pages/scan/scan?taskId=7&unitName=kg&goodsName=%E7%89%9B&editType=online',
    ])
    // Ends the open navigation, which makes the button usable again; the tap after the flush is
    // therefore the second navigation in the log.
    f.pendingNav.forEach((done) => done())
    await flush()
    void view.titleButton(1)
    expect(f.calls).toHaveLength(2)
    await view.titleButton(0)
    // Without entries in the address the task shares itself, and its id is the text `"7"` from the
    // page's parameters.
    expect(f.calls.slice(-2)).toEqual(['share [{"shareSeq":0,"taskId":"7"}]', 'wxShare S1'])
  })

  it('a tap on an empty cell shows no pop-up', () => {
    const view = createRecordView(fake())
    // An empty cell only fills up a line, so tapping it must not open the pop-up; an empty
    // `popupWeight` means closed.
    view.openWeight('')
    expect(view.state.popupWeight).toBe('')
    view.openWeight('12.50')
    expect(view.state.popupWeight).toBe('12.50')
    view.closeWeight()
    expect(view.state.popupWeight).toBe('')
  })
})

describe('preview list page', () => {
  const answer: Envelope = {
    code: 200,
    result: {
      companyName: '冻品公司',
      totalCount: 3,
      isSameUnit: true,
      totalWeightString: '30.000',
      unitName: 'kg',
      shareDate: '2026-12-23',
      zfhSrShareListVo: { list: [{ id: 1 }, { id: 2 }], total: 2 },
    },
  }

  it('asks for all tasks of the share in one page and becomes visible', async () => {
    const f = fake()
    f.answers['/sr/zfhNoAuth/seeRecords'] = answer
    const list = createPreviewList(f)
    // `read` takes in the page's parameters and sends nothing; `fetch` makes the request from
    // them, so the order matters.
    list.read({ shareId: 'S9', shareData: '[{"shareSeq":0,"taskId":1}]' })
    await list.fetch()
    // One very large page is asked for, so the list needs no paging; the exact body is compared as
    // text, including the order of its keys.
    expect(f.calls).toEqual([
      'POST /sr/zfhNoAuth/seeRecords {"isShareLink":true,"orderBy":null,"pageSize":999999,"pageNum":1,"shareId":"S9","taskId":""}',
    ])
    expect([list.state.visible, list.state.tasks.length]).toEqual([true, 2])
    // The network is cut after the list has loaded, and the next tap must notice it: the task then
    // opens with `editType=offline`.
    f.online = false
    // `view` needs no more than the id here; the cast lets the short object pass the type check.
    list.view({ id: 2 } as never)
    expect(f.calls.at(-1)).toBe(
      'navigateTo /pages/record/record?taskId=2&isTaskList=true&editType=offline',
    )
  })

  it('a failed preview request leaves the page invisible', async () => {
    const f = fake()
    f.answers['/sr/zfhNoAuth/seeRecords'] = { code: 500, message: 'x' }
    const list = createPreviewList(f)
    list.read({ shareId: 'S9' })
    await list.fetch()
    // An answer with another code than 200 is no list, so the page stays hidden rather than
    // showing empty totals.
    expect(list.state.visible).toBe(false)
  })

  it('asks once about different customers, then shares at once', async () => {
    const f = fake()
    const list = createPreviewList(f)
    // The flag comes as the text `true`, as address parameters do, and turns on the question
    // before sharing.
    list.read({ shareId: 'S9', shareData: '[{"shareSeq":0,"taskId":1}]', isCheck: 'true' })
    await list.shareTap()
    // The first tap opens the dialog and must not have shared anything yet.
    expect([list.state.dialogVisable, f.calls]).toEqual([true, []])
    // Cancelling sends nothing and does not count as consent.
    list.cancelShare()
    await list.shareTap()
    await list.confirmShare()
    expect(list.state.dialogVisable).toBe(false)
    // The confirmation is remembered, so this tap shares without asking. The log ends with two
    // shares for three taps: one from the confirmation, one from this tap.
    await list.shareTap()
    expect(f.calls).toEqual([
      'share [{"shareSeq":0,"taskId":1}]',
      'wxShare S1',
      'share [{"shareSeq":0,"taskId":1}]',
      'wxShare S1',
    ])
  })
})
