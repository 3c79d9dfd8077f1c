/*
 * Drives the scan screen's logic without a component: each test builds a screen on stubbed
 * services, calls its lifecycle methods and taps, and sends keypad and scanner input over a bus
 * double. Results are read from the screen's state, the events sent, the toasts and the recorded
 * navigations. Storage, bus and ui are global facilities, so they are installed anew before each
 * test, ahead of any screen. Input over the bus needs `onShow` first, since that is where the
 * screen subscribes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { busFacility } from '@/platform/bus'
import { createBusDouble, type BusDouble } from '@/platform/bus/double'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import {
  ADD_WEIGHT,
  CHANGE_SCAN_LIST_HEIGHT,
  CLOSE_EDIT,
  G_HANDLE_SCAN_RAW_VAL,
  GET_EDIT_WEIGHT,
} from '@/state/busEvents'
import {
  CHANGE_CUT_PONIT,
  CUT_IS_SET,
  SET_CUT_POINT_TITLE,
  UPDATE_CUT_POINT_INFO,
} from '@/state/storageKeys'
import { SAVE_MESSAGES } from '@/common/capture/scanSave'
import type { ScanRecord } from '@/common/weighing/scanList'
import { ScanScreen, type ScanScreenDeps } from './scanScreen'

const carton = { weight: 0, barCode: null } as unknown as ScanRecord
/**
 * Seeded as the stored rule, so `onShow` finds one and marks it as set.
 */
const RULE = { startIndex: 3, getLen: 4, dotLen: 2, isRepeat: true, isError: true }
let bus: BusDouble
let ui: UiDouble
let went: string[]
let gets: string[]

/**
 * Starts the navigation and request logs afresh, so a test that builds a second screen would lose
 * the first one's entries. Overrides come last and replace single services.
 */
function screen(overrides: Partial<ScanScreenDeps> = {}): ScanScreen {
  went = []
  gets = []
  const deps: ScanScreenDeps = {
    isConnected: () => true,
    taskData: () => ({ goodsName: '牛腱', unitName: 'kg' }),
    setRecordList: async () => ({ goodsName: '牛腱', unitName: 'kg' }),
    isCutPointSet: () => storage.getStorageSync(CUT_IS_SET) === true,
    markCutPointSet: () => storage.setStorageSync(CUT_IS_SET, true),
    get: async (path) => {
      gets.push(path)
      // The id stays a string: as a number it would be past 2^53 and lose its last digit.
      return {
        code: 200,
        result: { id: '1000000000000000001', recordVoList: [{ weight: 5, barCode: null }] },
      }
    },
    post: async () => ({ code: 200 }),
    getTaskById: async () => ({ code: 200 }),
    getRecordDetail: async () => ({ code: 200, result: [{ weight: 7 }, { weight: 8 }] }),
    saveRecord: async () => undefined,
    editSrRecord: async () => undefined,
    navigateTo: (url) => void went.push(`navigate ${url}`),
    redirectTo: (url) => void went.push(`redirect ${url}`),
    reLaunch: (url) => void went.push(`relaunch ${url}`),
    setTitle: () => {},
    onXfyun: () => {},
    ...overrides,
  }
  return new ScanScreen(deps)
}

beforeEach(() => {
  storageFacility.install(createStorageDouble({ [UPDATE_CUT_POINT_INFO]: RULE }))
  bus = busFacility.install(createBusDouble()) as BusDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
})

/**
 * The first argument of each emission of the event, oldest first, so `.at(-1)` is the latest.
 */
const sent = (event: string) => bus.emitted.filter((e) => e.event === event).map((e) => e.args[0])

describe('loading', () => {
  it('a new task starts empty and loaded, with the unit of the task data', async () => {
    const s = screen()
    await s.onLoad({ goodsName: '牛腱', editType: 'online' })
    expect([s.listLoaded, s.unitName, s.list.number]).toEqual([true, 'kg', 0])
    expect(ui.keepScreenOn).toBe(true)
  })

  it('an online task loads its cartons from the server', async () => {
    const s = screen()
    await s.onLoad({ taskId: '1000000000000000001', editType: 'online', unitName: '磅' })
    expect(gets).toEqual(['/sr/recordDetail/1000000000000000001'])
    expect(s.list.number).toBe(1)
    // The loaded cartons are also the snapshot the list is compared with, so loading alone is no
    // change.
    expect(s.list.isChanged()).toBe(false)
    expect(s.taskDetail).toMatchObject({ id: '1000000000000000001' })
  })

  // The word before the comma in each name doubles as the route's `editType`, so a renamed case
  // can end up on the other load path.
  it.each<[string, Partial<ScanScreenDeps>]>([
    ['online, without a connection', { isConnected: () => false }],
    ['online, refused', { get: async () => ({ code: 500 }) }],
    ['online, failed', { get: () => Promise.reject(new Error('down')) }],
    ['offline, failed', { getTaskById: () => Promise.reject(new Error('locked')) }],
    ['offline, its cartons failed', { getRecordDetail: async () => ({ code: 500 }) }],
  ])('a task whose load is %s says so, and is not saved over', async (name, deps) => {
    const posts: string[] = []
    const s = screen({ ...deps, post: async (path) => (posts.push(path), { code: 200 }) })
    await s.onLoad({ taskId: '1000000000000000001', editType: name.split(',')[0] })
    expect([s.list.number, s.loadFailed, s.taskLoaded]).toEqual([0, true, false])
    // cartons can still be scanned and are drawn, but not saved over the unread task
    s.list.addWeight('3')
    expect(s.listLoaded).toBe(true)
    s.onSaveButton()
    expect(ui.lastToast()).toBe(SAVE_MESSAGES.notLoaded)
    expect(s.save.prompt).toBeNull()
    // Called directly, past the save button that was just refused: the submit itself must also
    // refuse while the task is unread.
    await s.save.submitTaskCode(false)
    expect([posts, went]).toEqual([[], []])
  })

  // Scanned cartons go in front of the loaded ones, but the snapshot holds only the loaded ones.
  // That is why the list counts as changed afterwards, with 3 as the difference.
  it('a retry that reads the task keeps the cartons scanned meanwhile in front of its own', async () => {
    let reachable = false
    const posted: unknown[] = []
    const s = screen({
      get: async () => {
        if (!reachable) throw new Error('down')
        return {
          code: 200,
          result: { id: '1000000000000000001', recordVoList: [{ weight: 5 }, { weight: 6 }] },
        }
      },
      post: async (_path, body) => (posted.push(body), { code: 200 }),
    })
    await s.onLoad({ taskId: '1000000000000000001', editType: 'online' })
    s.list.addWeight('3')
    reachable = true
    await s.retryLoad()
    expect([s.loadFailed, s.taskLoaded]).toEqual([false, true])
    expect([...s.list.scanList].map((r) => r.weight)).toEqual([3, 5, 6])
    expect(s.list.isChanged()).toBe(true)
    await s.save.submitTaskCode(false)
    // An empty object matches any carton, but the array length must agree, so this also proves
    // that exactly three cartons were sent.
    expect(posted).toMatchObject([
      { taskId: '1000000000000000001', zfhSrRecordDtoList: [{ weight: 3 }, {}, {}] },
    ])
  })

  // The columns are: draft is partial, server reachable at load, expected weights. A full draft
  // replaces the list, so the server's 6, deleted in the draft, must not come back. A partial
  // draft holds only the scanned 9, and the task's 5 and 6 join it, at the restore when they are
  // already loaded, else at the retry.
  it.each<[string, boolean, boolean, number[]]>([
    ['a full list, loaded', false, true, [9, 5]],
    ['a full list, after a failed load and a retry', false, false, [9, 5]],
    ['a list scanned while unread, loaded', true, true, [9, 5, 6]],
    ['a list scanned while unread, after a failed load and a retry', true, false, [9, 5, 6]],
  ])('a restored draft of %s holds the task cartons once', async (_n, partial, up, weights) => {
    let reachable = up
    const s = screen({
      get: async () => {
        if (!reachable) throw new Error('down')
        return {
          code: 200,
          result: { id: '1000000000000000001', recordVoList: [{ weight: 5 }, { weight: 6 }] },
        }
      },
    })
    await s.onLoad({ taskId: '1000000000000000001', editType: 'online' })
    // a full draft holds the loaded cartons, less the one deleted since
    s.restore(
      partial
        ? [{ ...carton, weight: 9 }]
        : [
            { ...carton, weight: 9 },
            { ...carton, weight: 5 },
          ],
      partial,
    )
    reachable = true
    // Does nothing when the task was loaded the first time, so those cases would show cartons
    // added twice.
    await s.retryLoad()
    expect(s.taskLoaded).toBe(true)
    expect([...s.list.scanList].map((r) => r.weight)).toEqual(weights)
  })

  it('an offline task loads from the local stores', async () => {
    const s = screen()
    // Offline, the task reply only has to carry the ok code; the cartons come from the second
    // call, `getRecordDetail`.
    await s.onLoad({ taskId: 'L1', editType: 'offline' })
    expect([...s.list.scanList].map((r) => r.weight)).toEqual([7, 8])
  })
})

describe('in front and behind', () => {
  it('takes gun values only while active, and not while the settings screen is in front', async () => {
    const s = screen()
    await s.onLoad({ editType: 'online' })
    s.onShow()
    bus.emit(G_HANDLE_SCAN_RAW_VAL, '9012345')
    expect(s.list.number).toBe(1)
    // Choosing the settings tab leaves the listeners in place and only turns scanning off;
    // `onHide` is what removes them.
    s.tabSelect('截取设置')
    expect(went).toEqual(['navigate /pages/cutPoint/cutPoint?type=online'])
    // Differs from the first code, so a check for repeats can't be the reason the count stays at
    // 1.
    bus.emit(G_HANDLE_SCAN_RAW_VAL, '9012355')
    expect(s.list.number).toBe(1)
    s.onHide()
    expect(bus.listenerCount(G_HANDLE_SCAN_RAW_VAL)).toBe(0)
  })

  it('back from the settings screen on the manual tab reopens the keypad with the new rule', async () => {
    const s = screen()
    await s.onLoad({ editType: 'online' })
    s.onShow()
    s.tabSelect('手动录入')
    s.tabSelect('截取设置')
    s.onHide()
    // The settings screen hands its result over through storage: the rule, its title and a flag
    // that the title is to be read again. The next show takes them up and resets the flag.
    storage.setStorageSync(UPDATE_CUT_POINT_INFO, { ...RULE, startIndex: 5 })
    storage.setStorageSync(SET_CUT_POINT_TITLE, '[冻品A]')
    storage.setStorageSync(CHANGE_CUT_PONIT, true)
    expect(s.onShow()).toBe(true)
    expect(s.currentTab).toBe('手动录入')
    expect(s.barRule?.startIndex).toBe(5)
    expect(s.barTitle).toBe('[冻品A]')
    expect(storage.getStorageSync(CHANGE_CUT_PONIT)).toBe(false)
    expect(sent(CHANGE_SCAN_LIST_HEIGHT).at(-1)).toBe('hand-list')
    // Counts only if the second show subscribed again, as `onHide` had cleared the bus.
    bus.emit(ADD_WEIGHT, 12.5)
    expect(s.list.number).toBe(1)
  })
})

describe('cell edits and back', () => {
  it('edits a cell through the keypad and saves into that carton', async () => {
    const s = screen()
    await s.onLoad({ editType: 'online' })
    s.onShow()
    s.list.addWeight('1')
    s.list.addWeight('2')
    // Newest first, so index 1 is the carton of weight 1, handed to the keypad as text.
    s.editCell(1)
    expect(sent(GET_EDIT_WEIGHT).at(-1)).toMatchObject({ defaultVal: '1', isEdit: true })
    // Plays the keypad's answer; the payload names no carton, so the value goes to the one in
    // `editingIndex`.
    bus.emit(CLOSE_EDIT, { value: '3', isSave: true, lastShow: false })
    expect([...s.list.scanList].map((r) => r.weight)).toEqual([2, 3])
    expect(s.editingIndex).toBe(-1)
    s.editCell(5) // filler cell
    expect(s.editingIndex).toBe(-1)
  })

  it("the edit bubble's delete mark asks, then removes that carton", async () => {
    const s = screen()
    await s.onLoad({ editType: 'online' })
    s.onShow()
    s.list.addWeight('1')
    s.list.addWeight('2')
    s.editCell(1)
    s.deleteEditing()
    // The edit ends before the question is answered, so the prompt has to carry the index itself.
    expect([s.editingIndex, s.list.actionPrompt]).toMatchObject([-1, { kind: 'delete', index: 1 }])
    s.list.answerDelete(true)
    expect([...s.list.scanList].map((r) => r.weight)).toEqual([2])
  })

  // Both cases end on the same redirect; they differ in whether it waits for the answer.
  // `onBackPress` returns true either way, as the screen does the leaving itself.
  it.each<[string, (s: ScanScreen) => void, boolean]>([
    ['unchanged', () => {}, false],
    ['after adding', (s) => s.list.addWeight('1'), true],
  ])('back with the list %s asks: %s', async (_n, act, asks) => {
    const s = screen()
    await s.onLoad({ editType: 'online', taskId: '1000000000000000001' })
    s.onShow()
    act(s)
    expect(s.onBackPress()).toBe(true)
    expect(s.backPromptVisible).toBe(asks)
    if (asks) s.answerBack(true)
    expect(went).toEqual([
      'redirect /pages/task/details?taskId=1000000000000000001&editType=online',
    ])
  })

  // The added carton makes the list changed, so back would ask here if the open edit were not
  // handled first.
  it('back while editing a weight only closes the keypad', async () => {
    const s = screen()
    await s.onLoad({ editType: 'online' })
    s.onShow()
    s.list.addWeight('1')
    s.editCell(0)
    expect(s.onBackPress()).toBe(true)
    expect([s.backPromptVisible, went]).toEqual([false, []])
  })
})

describe('presets', () => {
  it('a chosen preset replaces the rule fields and keeps the checks', async () => {
    const s = screen()
    await s.onLoad({ editType: 'online' })
    // The preset's own `isRepeat: false` must not get through: only the cutting fields are taken
    // from it, and the rest stays as stored.
    s.changePoint({ name: '牛肉', startIndex: 2, getLen: 5, dotLen: 3, isRepeat: false })
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({
      startIndex: 2,
      getLen: 5,
      dotLen: 3,
      isRepeat: true,
      isError: true,
    })
    expect(s.barTitle).toBe('[当前预设点-牛肉]')
  })

  it('a chosen preset brings its GS1 net-weight option, and one without it cuts by positions', async () => {
    const s = screen()
    await s.onLoad({ editType: 'online' })
    const preset = { name: 'p', startIndex: 2, getLen: 5, dotLen: 3 }
    s.changePoint({ ...preset, isGs1NetWeight: true })
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({ isGs1NetWeight: true })
    // The same preset without the option must write false; merging over the stored rule alone
    // would leave the earlier true standing.
    s.changePoint(preset)
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({ isGs1NetWeight: false })
  })

  it('refuses the preset chooser offline', () => {
    const s = screen()
    // Set directly because the chooser looks at nothing but `editType`, so no load is needed.
    s.editType = 'offline'
    expect(s.choosePreset()).toBe(false)
    expect(ui.lastToast()).toBe('抱歉，离线抄码模式下无法使用预设点功能。')
  })
})
