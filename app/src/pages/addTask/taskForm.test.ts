/*
 * Drives the task form through whole user flows against a fake set of platform, API and store
 * calls. The fake logs most calls as text in the order they happen, so a case can compare the
 * exact sequence, and it holds timers back until the case runs them. A flow loads the form with a
 * route query, fills or edits its state, submits, and then checks the log, the form state, the
 * toasts and storage. Storage and the UI double are shared between cases and are reset before each
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { foreign } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import type { UiDouble } from '@/platform/ui/double'
import { GPS_ADDRESS_DTO, PREVIEW_IMGS, TASK_STORAGE } from '@/state/storageKeys'
import { FORM_MESSAGES, type TaskHeader } from './formRules'
import { createTaskForm, type Envelope, type StoreResult, type TaskFormDeps } from './taskForm'

/**
 * Has all six fields with the right types, so it passes through the location check unchanged and
 * can serve as both input and expected value.
 */
const SHANGHAI = {
  longitude: 121.5,
  latitude: 31.2,
  provinceName: '上海市',
  cityName: '上海市',
  areaName: '浦东新区',
  addressDetail: '世纪大道100号',
}

/**
 * The form's dependencies plus the knobs and records a case needs. The fake's functions read these
 * fields when called, so a case can change them after the form was created.
 */
interface Fake extends TaskFormDeps {
  /**
   * Connection, page depth, iOS and image picker calls leave no entry here.
   */
  calls: string[]
  /**
   * Callbacks the form scheduled; they run only when a case calls them, and the delay isn't kept.
   */
  timers: (() => void)[]
  online: boolean
  depth: number
  /**
   * Keyed by path without the method. A path with no answer rejects, as does one holding an Error.
   */
  answers: Record<string, Envelope | Error>
  /**
   * Without a row the store answers with an empty list. `edit` starts at 201, the code an offline
   * save must return to count as saved.
   */
  store: { row?: Record<string, unknown>; edit: StoreResult }
  /**
   * Null stands for a picker closed without a choice.
   */
  picked: { size: number } | null
  uploadBody: unknown
  /**
   * The very object the form handed over, not a copy.
   */
  taskData?: TaskHeader
}

function fake(): Fake {
  const f: Fake = {
    calls: [],
    timers: [],
    online: true,
    depth: 2,
    answers: {},
    store: { edit: { code: 201 } },
    picked: null,
    uploadBody: '',
    isConnected: () => f.online,
    httpRequest(path, data, method) {
      f.calls.push(`${method} ${path}`)
      const answer = f.answers[path]
      if (!answer || answer instanceof Error) return Promise.reject(answer ?? false)
      return Promise.resolve(answer)
    },
    getTaskById: (id) => {
      f.calls.push(`getTaskById ${id}`)
      return Promise.resolve({ code: 200, result: f.store.row ? [f.store.row] : [] })
    },
    editTask: () => {
      f.calls.push('editTask')
      return Promise.resolve(f.store.edit)
    },
    getServerIds: () => {
      f.calls.push('getServerIds')
      return Promise.resolve()
    },
    setTaskData: (h) => {
      f.taskData = h
      f.calls.push(`setTaskData ${h.goodsName}`)
    },
    navigateTo: (url) => f.calls.push(`navigateTo ${url}`),
    redirectTo: (url) => f.calls.push(`redirectTo ${url}`),
    reLaunch: (url) => f.calls.push(`reLaunch ${url}`),
    navigateBack: () => f.calls.push('navigateBack'),
    pageDepth: () => f.depth,
    setTitle: (t) => f.calls.push(`title ${t}`),
    isIOS: () => false,
    // The size becomes part of the file name, so the log shows which picture was compressed or
    // uploaded.
    chooseImage: () =>
      Promise.resolve(f.picked && { file: `file${f.picked.size}`, size: f.picked.size }),
    // The quality is appended to the name, so an upload entry such as file300000@40 proves that
    // the compressed file went up, not the picked one.
    compressImage: (file, q) => {
      f.calls.push(`compress ${String(file)} ${q}`)
      return Promise.resolve(`${String(file)}@${q}`)
    },
    uploadFile: (file) => {
      f.calls.push(`upload ${String(file)}`)
      return Promise.resolve(f.uploadBody)
    },
    setTimeout: (fn) => f.timers.push(fn),
  }
  return f
}

const toasts = () => (uiFacility.current() as UiDouble).toasts.map((t) => t.title)
/**
 * Waits one real timer turn, by which time promise callbacks already queued have run. It doesn't
 * touch the timers held by the fake.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('task form', () => {
  beforeEach(() => {
    storageFacility.reset()
    uiFacility.reset()
  })

  // The goods name must arrive URL-encoded in the route. The location is added before the
  // hand-over, so both the handed header and the copy in storage carry it.
  it('hands an accepted new header to the scan screen with the stored location', async () => {
    const f = fake()
    storage.setStorageSync(GPS_ADDRESS_DTO, JSON.stringify(SHANGHAI))
    const form = createTaskForm(f)
    await form.load({ editType: 'online' })
    Object.assign(form.state.formData, { companyName: '冻品公司', goodsName: '牛腩' })
    await form.submit()
    expect(f.calls).toEqual([
      'setTaskData 牛腩',
      'navigateTo /pages/scan/scan?goodsName=%E7%89%9B%E8%85%A9&editType=online',
    ])
    expect(f.taskData?.gpsAddressDTO).toEqual(SHANGHAI)
    const kept = JSON.parse(storage.getStorageSync(TASK_STORAGE) as string)
    expect([kept.gpsAddressDTO, kept.unitName]).toEqual([SHANGHAI, 'kg'])
  })

  // A bad location must never block a new task: unusable values give an empty record. Fields are
  // judged one by one, so the text '121.5' is dropped, not converted, while the four good fields
  // stay.
  it.each<[string, unknown, unknown]>([
    ['nothing stored', undefined, {}],
    ['text that is no JSON', '{"longitude":121.5', {}],
    ['JSON that is no record', '[121.5, 31.2]', {}],
    ['JSON null', 'null', {}],
    ['a number', 42, {}],
    ['a record kept as an object', SHANGHAI, SHANGHAI],
    [
      'a record with fields of the wrong type or unknown',
      JSON.stringify({ ...SHANGHAI, longitude: '121.5', cityName: 5, city: '上海' }),
      {
        latitude: 31.2,
        provinceName: '上海市',
        areaName: '浦东新区',
        addressDetail: '世纪大道100号',
      },
    ],
  ])('with %s under the location, a new task still goes on', async (_name, stored, sent) => {
    const f = fake()
    // For the first case the key is left unset instead of storing undefined.
    if (stored !== undefined) storage.setStorageSync(GPS_ADDRESS_DTO, foreign(stored))
    const form = createTaskForm(f)
    await form.load({ editType: 'online' })
    Object.assign(form.state.formData, { companyName: '冻品公司', goodsName: '牛腩' })
    await form.submit()
    expect(f.calls).toContain('setTaskData 牛腩')
    expect(f.taskData?.gpsAddressDTO).toEqual(sent)
  })

  it('a second 下一步 while the scan screen is opening opens no second one', async () => {
    const f = fake()
    let arrived = () => {}
    // Keeps the move pending until `arrived` is called, as if the scan screen were still opening.
    f.navigateTo = (url) => {
      f.calls.push(`navigateTo ${url}`)
      return new Promise<void>((resolve) => (arrived = resolve))
    }
    const form = createTaskForm(f)
    await form.load({ editType: 'online' })
    Object.assign(form.state.formData, { companyName: '冻品公司', goodsName: '牛腩' })
    await form.submit()
    await form.submit()
    expect(f.calls.filter((c) => c.startsWith('navigateTo'))).toHaveLength(1)
    arrived()
    // The lock is released in a promise callback after the move settles; without this wait the
    // third submit would still be ignored.
    await flush()
    await form.submit()
    expect(f.calls.filter((c) => c.startsWith('navigateTo'))).toHaveLength(2)
  })

  // Company and goods are still null after loading, so the required check refuses before any
  // dependency is called.
  it('refuses an incomplete header with the message and hands nothing on', async () => {
    const f = fake()
    const form = createTaskForm(f)
    await form.load({})
    await form.submit()
    expect(toasts()).toEqual([FORM_MESSAGES.required])
    expect(f.calls).toEqual([])
  })

  it('two quick taps on 保存 send one online save, then the details page replaces the form', async () => {
    const f = fake()
    f.answers['/sr/taskDetail/9'] = {
      code: 200,
      result: { id: 9, companyName: 'A', goodsName: '牛腩', unit: 1, category: 1, version: 4 },
    }
    f.answers['/sr/editTask'] = { code: 200 }
    const form = createTaskForm(f)
    await form.load({ type: 'edit', taskId: '9', editType: 'online' })
    // Not awaited on purpose: the call runs up to its pending request with ajaxLoading already
    // set, so the second submit returns at that guard.
    void form.submit()
    await form.submit()
    await flush()
    expect(f.calls.filter((c) => c.includes('editTask'))).toEqual(['POST /sr/editTask'])
    expect(toasts()).toEqual(['保存成功'])
    // The button stays locked after the successful save until the delayed redirect runs, which
    // prevents another save during the notice.
    expect(form.state.ajaxLoading).toBe(true)
    f.timers.forEach((t) => t())
    expect(form.state.ajaxLoading).toBe(false)
    expect(f.calls.at(-1)).toBe('redirectTo /pages/task/details?taskId=9&editType=online')
    expect(f.calls[0]).toBe('title 编辑任务')
  })

  it('an online save without network or refused by the server frees the button at once', async () => {
    const f = fake()
    f.answers['/sr/taskDetail/9'] = {
      code: 200,
      result: { id: 9, companyName: 'A', goodsName: '牛腩', unit: 1, category: 1 },
    }
    const form = createTaskForm(f)
    await form.load({ type: 'edit', taskId: '9', editType: 'online' })
    // Cut only after loading; an edit loaded without network would stay empty and be refused for
    // its required fields instead.
    f.online = false
    await form.submit()
    expect(form.state.ajaxLoading).toBe(false)
    f.online = true
    f.answers['/sr/editTask'] = { code: 500, message: '版本冲突' }
    await form.submit()
    // Neither failure shows a toast from the form itself, and no timer means no redirect was
    // scheduled.
    expect([form.state.ajaxLoading, toasts(), f.timers.length]).toEqual([false, [], 0])
  })

  // The id stays text throughout: as a number, 123456789012345678 is beyond the exact integer
  // range and would lose digits on its way to the details route.
  it('an offline edit loads from the store, refills the id pool, saves with editTask and lands on the details', async () => {
    const f = fake()
    f.store.row = {
      id: '123456789012345678',
      companyName: 'A',
      goodsName: '牛腩',
      unit: 1,
      category: 1,
      customerName: 'null',
    }
    const form = createTaskForm(f)
    await form.load({ type: 'edit', taskId: '123456789012345678', editType: 'offline' })
    expect(form.state.formData.customerName).toBeNull()
    // The first entry, the page title, is skipped. The id pool is refilled only after a row was
    // found.
    expect(f.calls.slice(1)).toEqual(['getTaskById 123456789012345678', 'getServerIds'])
    await form.submit()
    f.timers.forEach((t) => t())
    expect(f.calls.slice(-2)).toEqual([
      'editTask',
      'redirectTo /pages/task/details?taskId=123456789012345678&editType=offline',
    ])
    // The second save gets through because running the timers above released the lock; any code
    // but 201 then counts as refused.
    f.store.edit = { code: 500 }
    await form.submit()
    expect(form.state.ajaxLoading).toBe(false)
  })

  // The offline check comes before the picker is opened, so even a ready picture leads to nothing
  // but the notice.
  it('an offline task never uploads photos', async () => {
    const f = fake()
    f.picked = { size: 100 }
    const form = createTaskForm(f)
    await form.load({ editType: 'offline' })
    await form.addPhoto()
    expect(toasts()).toEqual([FORM_MESSAGES.offlinePhotos])
    expect(f.calls).toEqual([])
  })

  // 100,000 bytes go up as picked; 300,000 and 500,000 both get quality 40, since the fake isn't
  // iOS. The fourth picture is small enough but finds three photos present, so it is never picked.
  it('uploads picked photos, compressing large ones, and stops at three', async () => {
    const f = fake()
    const form = createTaskForm(f)
    await form.load({ editType: 'online' })
    for (const [i, size] of [100_000, 300_000, 500_000, 100].entries()) {
      f.picked = { size }
      f.uploadBody = JSON.stringify({ code: 200, result: { url: `http://h/p${i}.jpg` } })
      await form.addPhoto()
    }
    expect(f.calls).toEqual([
      'upload file100000',
      'compress file300000 40',
      'upload file300000@40',
      'compress file500000 40',
      'upload file500000@40',
    ])
    expect(form.state.formData.labelAttachments.map((p) => p.url)).toEqual([
      'http://h/p0.jpg',
      'http://h/p1.jpg',
      'http://h/p2.jpg',
    ])
    expect(form.canAddPhoto()).toBe(false)
  })

  // The preview page gets the addresses through storage, as an array and not JSON text, and only
  // the position through the route. Deleting uses that same zero-based position.
  it('a thumbnail opens the preview with every address stored, and deleteImg removes that photo', async () => {
    const f = fake()
    const form = createTaskForm(f)
    await form.load({})
    form.state.formData.labelAttachments.push(...['a', 'b', 'c'].map((u) => ({ name: u, url: u })))
    form.previewPhoto(1)
    expect(storage.getStorageSync(PREVIEW_IMGS)).toEqual(['a', 'b', 'c'])
    expect(f.calls).toEqual(['navigateTo /pages/previewImg/previewImg?index=1'])
    form.deleteImg(1)
    expect(form.state.formData.labelAttachments.map((p) => p.url)).toEqual(['a', 'c'])
  })

  // The clear button depends on focus as well as text: leaving the field hides it although 12.34
  // remains, and returning shows it again.
  it('the price field shows its clear button while it has text and cuts the price when left', async () => {
    const form = createTaskForm(fake())
    form.onPriceInput('12.3456')
    expect(form.state.clearShow).toBe(true)
    form.onPriceBlur()
    expect([form.state.formData.unitPrice, form.state.clearShow]).toEqual(['12.34', false])
    form.onPriceFocus()
    expect(form.state.clearShow).toBe(true)
    form.clearPrice()
    expect([form.state.formData.unitPrice, form.state.clearShow]).toEqual(['', false])
  })

  // A null call means the form doesn't handle the key: with fewer than three pages it returns
  // false and navigates nowhere.
  it.each([
    [2, { editType: 'online' }, null],
    [3, { editType: 'online' }, 'reLaunch /pages/task/task'],
    [3, { editType: 'offline' }, 'reLaunch /pages/task/onlineTask'],
    [
      4,
      { type: 'edit', taskId: '7', editType: 'offline' },
      'redirectTo /pages/task/details?taskId=7&editType=offline',
    ],
  ])('back with %i pages and %j', async (depth, query, call) => {
    const f = fake()
    f.depth = depth
    // With no row the form data has no id, so the redirect to task 7 shows that going back uses
    // the id from the route query.
    f.store.row = undefined
    const form = createTaskForm(f)
    await form.load(query)
    // Drops the entries made while loading, such as the edit title, so only the navigation of
    // `back` is compared.
    f.calls.length = 0
    expect(form.back()).toBe(call !== null)
    expect(f.calls).toEqual(call ? [call] : [])
  })
})
