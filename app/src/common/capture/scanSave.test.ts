/*
 * Runs `ScanSave` with a real `ScanList` and injected dependencies that write down each request,
 * local write, navigation and timer, so a test can read the outcome of a save from these records.
 * The groups follow a save from its prompt through the online request to the local fallback, first
 * for new tasks and then for existing ones. Much of it concerns slow or lost answers: once the
 * user has moved a save offline, the server's late answer must not change the outcome, unless that
 * move failed. Timers fire only when a test runs them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { busFacility } from '@/platform/bus'
import { createEmitter } from '@/platform/bus/emitter'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { CUT_IS_SET, REPEAT_TASK, UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'
import { ScanList, type ScanRecord } from '../weighing/scanList'
import { ONLINE_SAVE_PATIENCE_MS, SAVE_MESSAGES, ScanSave, type TaskData } from './scanSave'

/**
 * The arrays are filled by the fakes in `setup`. `posts` holds what went to the server, `local`
 * the whole tasks written on the phone, and `edits` the record lists replaced in a task already
 * there.
 */
interface World {
  list: ScanList
  save: ScanSave
  posts: { path: string; body: Record<string, unknown> }[]
  local: { task: TaskData; list: ScanRecord[]; id: string }[]
  edits: { list: ScanRecord[]; taskId: string }[]
  went: string[]
  timers: { fn: () => void; ms: number; cancelled: boolean }[]
  /** What happened, in order: ids kept with the draft and requests sent. */
  log: string[]
}

/**
 * Omitted fields mean a connected, loaded, new online task whose requests are answered with code
 * 200. The fakes read the options at call time, so a test that keeps the object can change an
 * answer midway.
 */
interface Setup {
  taskId?: string
  editType?: string
  connected?: boolean
  reply?: () => Promise<{ code?: number }>
  saveFails?: boolean
  taskLoaded?: boolean
  offersNext?: boolean
}

let ui: UiDouble
const TASK: TaskData = { goodsName: '牛腱', unitName: 'kg', recordDtoList: [] }
/**
 * Local saves of an existing task are compared with this very object, so `version` and the other
 * loaded fields have to travel along untouched.
 */
const DETAIL: TaskData = { id: 't1', goodsName: '牛腱', version: 3, recordVoList: [] }

/**
 * Storage, ui and bus are installed before the list and the save are built on them. A test calling
 * this again replaces all three along with the world, and `ui` then points at the new double.
 */
function setup(options: Setup = {}): World {
  storageFacility.install(
    createStorageDouble({
      [CUT_IS_SET]: true,
      [UPDATE_CUT_POINT_INFO]: { startIndex: 3, getLen: 4, dotLen: 2 },
    }),
  )
  ui = uiFacility.install(createUiDouble()) as UiDouble
  busFacility.install(createEmitter())
  const world = {
    posts: [],
    local: [],
    edits: [],
    went: [],
    timers: [],
    log: [],
  } as unknown as World
  world.list = new ScanList({ taskId: options.taskId ?? '' })
  world.save = new ScanSave({
    list: world.list,
    editType: () => options.editType ?? 'online',
    taskId: () => options.taskId ?? '',
    isConnected: () => options.connected ?? true,
    // A new object on each call, so nothing a save adds to the task can show up in `TASK` or in
    // the next save.
    takeTaskData: async () => ({ ...TASK, recordDtoList: undefined }),
    taskDetail: () => DETAIL,
    taskLoaded: () => options.taskLoaded ?? true,
    offersNext: options.offersNext,
    rememberUuId: async (uuId) => void world.log.push(`remember ${uuId}`),
    post: (path, body) => {
      world.posts.push({ path, body: body as Record<string, unknown> })
      world.log.push(`post ${path}`)
      return options.reply ? options.reply() : Promise.resolve({ code: 200 })
    },
    saveRecord: async (task, list, id) => {
      // A plain object with a message, not an `Error`; the test of the failed local save expects
      // this message as the toast.
      if (options.saveFails) throw { code: 500, message: '执行失败' }
      world.local.push({ task, list, id })
    },
    editSrRecord: async (list, taskId) => void world.edits.push({ list, taskId }),
    redirectTo: (url) => void world.went.push(`redirect ${url}`),
    reLaunch: (url) => void world.went.push(`relaunch ${url}`),
    setTimeout: (fn, ms) => {
      // The timer object is also the handle, so clearing it merely marks it and a test can still
      // look at its delay.
      const timer = { fn, ms, cancelled: false }
      world.timers.push(timer)
      return timer
    },
    clearTimeout: (timer) => void ((timer as World['timers'][0]).cancelled = true),
  })
  // Every world starts with two cartons. The list is newest first, so saves carry 12.5 before 10.
  world.list.addWeight('10')
  world.list.addWeight('12.5')
  return world
}

/**
 * Fired timers stay in the array, so a second call would run them again.
 */
const runTimers = (w: World) => w.timers.filter((t) => !t.cancelled).forEach((t) => t.fn())
/**
 * Uses the real `setTimeout`, not the injected one, so promise steps already under way finish
 * first while the recorded timers stay untouched.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let w: World
beforeEach(() => {
  w = setup()
})

describe('the save prompt', () => {
  // Two things choose the text. An existing task, or a new one with `offersNext` false, gets a
  // plain yes/no question; any other new task is asked whether to go on with the same goods, and
  // there both buttons save. Being offline changes the title to "提示" and puts the notice in front
  // of the question.
  it.each<[Setup, string, string, string, string]>([
    [{ taskId: 't1' }, '保存', '确定结束抄码？', '否', '是'],
    [
      { taskId: 't1', connected: false },
      '提示',
      '当前为离线状态，是否确定结束并保存抄码？',
      '否',
      '是',
    ],
    [{}, '提示', '保存码单后需要为同样的货物继续', '保存码单', '保存码单并继续抄下一托盘'],
    [
      { connected: false },
      '提示',
      '当前为离线状态，是否保存码单后需要为同样的货物继续',
      '保存码单',
      '保存码单并继续抄下一托盘',
    ],
    [{ offersNext: false }, '保存', '确定结束抄码？', '否', '是'],
    [
      { offersNext: false, connected: false },
      '提示',
      '当前为离线状态，是否确定结束并保存抄码？',
      '否',
      '是',
    ],
  ])('for %j reads %s / %s', (options, title, content, cancelText, submitText) => {
    w = setup(options)
    w.save.saveAction()
    expect(w.save.prompt).toMatchObject({ title, content, cancelText, submitText })
  })

  // The wording is that of an existing task, but without a task id the save must still go to the
  // new-task path.
  it('a new task that offers no next pallet is saved as a new task on "是"', async () => {
    w = setup({ offersNext: false })
    w.save.saveAction()
    await w.save.sureDialog()
    expect(w.posts.map((p) => p.path)).toEqual(['/sr/newTask'])
    expect(w.went).toEqual(['relaunch /pages/task/task'])
  })

  it('refuses an empty list before asking', () => {
    w = setup()
    w.list.load([])
    w.save.saveAction()
    expect(w.save.prompt).toBeNull()
    expect(ui.lastToast()).toBe('没有抄码，无法保存')
  })

  // No button is tapped: the scan itself settles the question. By the storage rule, four digits
  // from the third of '9012345' are 1234, with two decimals 12.34. That carton has to be in the
  // list before the save reads it, hence three weights in the body.
  it('a new scan answers the continue prompt as "保存码单", its carton included', async () => {
    w.save.saveAction()
    w.list.handleScanRawVal('9012345')
    await flush()
    expect(w.save.prompt).toBeNull()
    expect(w.posts).toHaveLength(1)
    expect((w.posts[0].body.recordDtoList as ScanRecord[]).map((r) => r.weight)).toEqual([
      12.34, 12.5, 10,
    ])
    expect(w.went).toEqual(['relaunch /pages/task/task'])
  })
})

describe('a new task', () => {
  it('saved online with continuing: body, repeat task and the task form again', async () => {
    await w.save.submitTaskCode(true)
    expect(w.posts).toEqual([
      {
        path: '/sr/newTask',
        body: expect.objectContaining({
          goodsName: '牛腱',
          localUpdateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          version: null,
          uuId: expect.stringMatching(/^\d{18}$/),
        }),
      },
    ])
    // Key order counts here. `takeTaskData` already returns a `recordDtoList` key, and assigning
    // to it would leave it in its old place, so the body has to be built with the records put in
    // last.
    expect(Object.keys(w.posts[0].body).slice(-3)).toEqual(['version', 'uuId', 'recordDtoList'])
    expect(storage.getStorageSync(REPEAT_TASK)).toMatchObject({ goodsName: '牛腱' })
    expect(ui.lastToast()).toBe(SAVE_MESSAGES.savedContinue)
    expect(w.went).toEqual(['redirect /pages/addTask/addTask?editType=online&repeatType=repaet'])
    expect(w.save.ajaxLoading).toBe(false)
  })

  // `release` gets its value only when `post` is called, so the flush has to come before it. By
  // then the second tap has met a save still in progress and must not send its own.
  it('sends one request when "保存码单" is tapped twice quickly', async () => {
    let release!: (v: { code: number }) => void
    w = setup({ reply: () => new Promise((resolve) => (release = resolve)) })
    const first = w.save.submitTaskCode(false)
    const second = w.save.submitTaskCode(false)
    await flush()
    release({ code: 200 })
    await Promise.all([first, second])
    expect(w.posts).toHaveLength(1)
    // Without continuing, an online save leaves an empty object here, not the goods of this task.
    expect(storage.getStorageSync(REPEAT_TASK)).toEqual({})
  })

  it('goes to the local database when offline, with an 18-digit id', async () => {
    w = setup({ connected: false })
    await w.save.submitTaskCode(false)
    expect(w.posts).toEqual([])
    expect(w.local).toHaveLength(1)
    expect(w.local[0].id).toMatch(/^\d{18}$/)
    expect(storage.getStorageSync(REPEAT_TASK)).toBeNull()
    expect(w.went).toEqual(['relaunch /pages/task/onlineTask'])
  })

  // For a new task a refusal and a lost request end alike: the scan is kept on the phone, and
  // continuing still works but opens the next form in offline mode.
  it.each([
    ['a refusal', () => Promise.resolve({ code: 500 })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('falls back to a local save after %s', async (_name, reply) => {
    w = setup({ reply })
    await w.save.submitTaskCode(true)
    expect(ui.toasts.map((t) => t.title)).toContain(SAVE_MESSAGES.savedLocally)
    expect(w.local).toHaveLength(1)
    // the local copy keeps the id the server may have stored it under
    expect(w.local[0].id).toBe(w.posts[0].body.uuId)
    expect(w.went).toEqual(['redirect /pages/addTask/addTask?editType=offline&repeatType=repaet'])
  })

  // The request hangs, the patience timer fires, the tip appears and the user moves the save
  // offline. The local copy carries the `uuId` already sent, so both copies can be recognised as
  // one task.
  it('offers the move to local saving when the server is slow', async () => {
    let release!: (v: { code: number }) => void
    w = setup({ reply: () => new Promise((resolve) => (release = resolve)) })
    const saving = w.save.submitTaskCode(false)
    await flush()
    expect(w.timers[0].ms).toBe(ONLINE_SAVE_PATIENCE_MS)
    runTimers(w)
    expect(w.save.offlineTipVisible).toBe(true)
    await w.save.submitOfflineDialog()
    expect(w.local).toHaveLength(1)
    expect(w.local[0].id).toBe(w.posts[0].body.uuId)
    expect(w.went).toEqual(['relaunch /pages/task/onlineTask'])
    // the late answer neither leads away from the offline list nor says the server has it
    release({ code: 200 })
    await saving
    expect(w.went).toEqual(['relaunch /pages/task/onlineTask'])
    expect(ui.toasts.map((t) => t.title)).toEqual([SAVE_MESSAGES.saved])
  })

  // The order in the log is the point: were the request sent first, a tab killed in between would
  // leave a draft that does not know its id. The local save fails as well, so the first attempt
  // settles nothing and the second must repeat the same id instead of drawing a new one.
  it('keeps the id it is sent under with the draft before sending, and sends every save under it', async () => {
    w = setup({ reply: () => Promise.resolve({ code: 500 }), saveFails: true })
    await w.save.submitTaskCode(false)
    await w.save.submitTaskCode(false)
    const uuId = w.posts[0].body.uuId
    expect(w.posts.map((p) => p.body.uuId)).toEqual([uuId, uuId])
    expect(w.log).toEqual([
      `remember ${uuId}`,
      'post /sr/newTask',
      `remember ${uuId}`,
      'post /sr/newTask',
    ])
  })

  // The id outlives the screen: given back by `reuseUuId`, it replaces the freshly drawn one on
  // both routes, as the body's `uuId` online and as the local record's id offline.
  it.each([
    ['online', true],
    ['no connection', false],
  ])('a restored scan reuses the id its earlier save was sent under (%s)', async (_n, answers) => {
    const earlier = '123456789012345678'
    w = setup(answers ? {} : { connected: false })
    w.save.reuseUuId(earlier)
    await w.save.submitTaskCode(false)
    if (answers) expect(w.posts[0].body.uuId).toBe(earlier)
    else expect(w.local[0].id).toBe(earlier)
  })

  it('a save after a failed move offline still follows its own answer', async () => {
    let release!: (v: { code: number }) => void
    // The first request hangs until released; once the array is empty, later ones are answered
    // with 200 at once.
    const slowFirst = [() => new Promise<{ code: number }>((resolve) => (release = resolve))]
    // read at call time: the phone's database fails the first move offline only
    const options: Setup = {
      saveFails: true,
      reply: () => (slowFirst.shift() ?? (() => Promise.resolve({ code: 200 })))(),
    }
    w = setup(options)
    const first = w.save.submitTaskCode(false)
    await flush()
    runTimers(w)
    await w.save.submitOfflineDialog()
    // The refusal arrives after the failed move offline. With the phone's database still failing
    // there is nowhere to put the scan, so the screen stays. Had the first save's move offline
    // remained in force, the answer to the second save would be ignored and the last expectation
    // would fail.
    release({ code: 500 })
    await first
    expect(w.went).toEqual([])
    options.saveFails = false
    await w.save.submitTaskCode(false)
    expect(w.went).toEqual(['relaunch /pages/task/task'])
  })

  // With `editType` offline the save goes to the phone even though a connection is there. Its
  // failure must neither navigate nor empty the list, which still holds both cartons.
  it('keeps the list on screen when the local save fails', async () => {
    w = setup({ editType: 'offline', saveFails: true })
    await w.save.submitTaskCode(false)
    expect(ui.lastToast()).toBe('执行失败')
    expect(w.went).toEqual([])
    expect(w.list.number).toBe(2)
  })
})

describe('an existing task', () => {
  // The answer arrives in time, so the patience timer has to be cancelled; left running, it would
  // offer a local save for a task already stored.
  it('online: replaces its records on the server and opens the record view', async () => {
    w = setup({ taskId: 't1' })
    await w.save.submitTaskCode(false)
    expect(w.posts[0].path).toBe('/sr/editRecord')
    expect(w.posts[0].body.taskId).toBe('t1')
    expect(w.posts[0].body.zfhSrRecordDtoList).toHaveLength(2)
    expect(w.timers[0].cancelled).toBe(true)
    expect(w.went).toEqual(['redirect /pages/record/record?taskId=t1&editType=online'])
  })

  it('online without a connection: a local copy under the server id, from the loaded detail', async () => {
    w = setup({ taskId: 't1', connected: false })
    await w.save.submitTaskCode(false)
    expect(w.posts).toEqual([])
    expect(w.local).toHaveLength(1)
    // the detail as loaded, version and all: its upload updates that task
    expect(w.local[0].task).toBe(DETAIL)
    expect(w.local[0].id).toBe('t1')
    expect(w.local[0].list.map((r) => r.weight)).toEqual([12.5, 10])
    expect(w.went).toEqual(['relaunch /pages/task/onlineTask'])
  })

  // In the first case the request has failed already, in the second the answer takes 20 ms; the 30
  // ms wait below outlasts both. Either way the offline copy stays the only one, with one toast
  // and one navigation.
  it.each<[string, () => Promise<{ code?: number }>]>([
    ['is lost', () => Promise.reject(new Error('connection reset'))],
    ['comes late', () => new Promise((resolve) => setTimeout(() => resolve({ code: 200 }), 20))],
  ])(
    'online, taken offline while the answer %s: one copy, where the user was told',
    async (_n, reply) => {
      w = setup({ taskId: 't1', reply })
      const saving = w.save.submitTaskCode(false)
      // No flush before this: when an existing task is saved, the timer is set before the first
      // await, so it can fire ahead of even an immediate failure.
      runTimers(w)
      expect(w.save.offlineTipDialog?.handleAction).toBe('edit')
      await w.save.submitOfflineDialog()
      await saving
      await new Promise((resolve) => setTimeout(resolve, 30))
      expect(w.local.map((l) => [l.id, l.task])).toEqual([['t1', DETAIL]])
      expect(w.went).toEqual(['relaunch /pages/task/onlineTask'])
      expect(ui.toasts.map((t) => t.title)).toEqual([SAVE_MESSAGES.saved])
    },
  )

  // The move offline wrote nothing, so the request still under way is the only save left and its
  // answer must be followed again, here to the record view.
  it('online: a late answer after a failed move offline is the outcome again', async () => {
    let release!: (v: { code: number }) => void
    const options: Setup = {
      taskId: 't1',
      saveFails: true,
      reply: () => new Promise((resolve) => (release = resolve)),
    }
    w = setup(options)
    const saving = w.save.submitTaskCode(false)
    await flush()
    runTimers(w)
    await w.save.submitOfflineDialog()
    expect(w.went).toEqual([])
    release({ code: 200 })
    await saving
    expect(w.went).toEqual(['redirect /pages/record/record?taskId=t1&editType=online'])
  })

  // The save replaces a task's records, so writing a list whose task was never loaded could wipe
  // what is stored. The refusal has to hold in `submitTaskCode` too, not just in front of the
  // prompt, hence the direct call.
  it.each(['online', 'offline'])(
    '%s, not loaded: the save is refused and nothing is written',
    async (editType) => {
      w = setup({ taskId: 't1', editType, taskLoaded: false })
      w.save.saveAction()
      expect(w.save.prompt).toBeNull()
      expect(ui.lastToast()).toBe(SAVE_MESSAGES.notLoaded)
      await w.save.submitTaskCode(false)
      expect([w.posts, w.local, w.edits, w.went]).toEqual([[], [], [], []])
    },
  )

  // Unlike a new task, a refused edit does not fall back to the phone by itself. The timer stays
  // armed after the refusal and brings up the offer, and cancelling that offer writes nothing.
  it('online refused: stays, and offers local saving after the wait', async () => {
    w = setup({ taskId: 't1', reply: () => Promise.resolve({ code: 500 }) })
    await w.save.submitTaskCode(false)
    expect(w.went).toEqual([])
    expect(w.save.offlineTipVisible).toBe(false)
    runTimers(w)
    expect(w.save.offlineTipDialog?.handleAction).toBe('edit')
    expect(w.save.offlineTipVisible).toBe(true)
    w.save.cancelOfflineDialog()
    expect(w.local).toEqual([])
  })

  // An offline task already has its local row, so just its records are replaced through
  // `editSrRecord` under the same id, and the record view opens in offline mode.
  it('offline: replaces the local records', async () => {
    w = setup({ taskId: 't9', editType: 'offline' })
    await w.save.submitTaskCode(false)
    expect(w.edits).toEqual([{ list: w.list.scanList.toArray(), taskId: 't9' }])
    expect(w.went).toEqual(['redirect /pages/record/record?taskId=t9&editType=offline'])
  })
})
