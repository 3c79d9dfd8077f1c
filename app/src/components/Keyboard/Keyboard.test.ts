// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { busFacility } from '@/platform/bus'
import { createBusDouble, type BusDouble } from '@/platform/bus/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble, type StorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { ADD_WEIGHT, CLOSE_EDIT, GET_EDIT_WEIGHT, GET_KEY_BOARD_LAY_OUT } from '@/state/busEvents'
import { TOOL_SET } from '@/state/storageKeys'
import Keyboard from './Keyboard.vue'
import { TOOL_REQUEST_KEY } from './injection'
import type { ToolRequest } from './toolSettings'

let bus: BusDouble
let ui: UiDouble
let storage: StorageDouble

// New doubles for each test, so the recorded events, toasts and storage writes start out empty.
beforeEach(() => {
  bus = busFacility.install(createBusDouble()) as BusDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
  storage = storageFacility.install(createStorageDouble()) as StorageDouble
})
// Runs after a failed test too, so fake timers and keypads attached to the page do not reach the
// next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Opens the keypad for a new weight. Tests that edit an existing one override isEdit and
 * defaultVal.
 */
const ADD_RECORD = { type: 'decimal', defaultVal: '', placeholder: '货物重量', isEdit: false }

/**
 * Attaches the keypad to the page, which the visibility checks need to be reliable. The request is
 * provided only when a test passes one, so the other tests run without a server.
 */
async function mountKeyboard(props: Record<string, unknown> = {}, request?: ToolRequest) {
  const wrapper = mount(Keyboard, {
    props: { currentTabText: '手动录入', ...props },
    attachTo: document.body,
    global: request ? { provide: { [TOOL_REQUEST_KEY as symbol]: request } } : {},
  })
  await flushPromises()
  return wrapper
}

/**
 * Looks for the aria-label first and then for the exact button text. The search is repeated for
 * each label, since a tap can re-render the keys, and an unknown label throws instead of being
 * skipped.
 */
async function tap(wrapper: Awaited<ReturnType<typeof mountKeyboard>>, ...labels: string[]) {
  for (const label of labels) {
    const button = wrapper.find(`button[aria-label="${label}"]`).exists()
      ? wrapper.find(`button[aria-label="${label}"]`)
      : wrapper.findAll('button').find((b) => b.text() === label)
    if (!button) throw new Error(`no button ${label}`)
    await button.trigger('click')
  }
}

/**
 * Keeps just the first argument of each matching event, in the order they were sent.
 */
const sent = (event: string) => bus.emitted.filter((e) => e.event === event).map((e) => e.args[0])

describe('Keyboard', () => {
  it('starts hidden and tells the host the edit closed unsaved', async () => {
    const wrapper = await mountKeyboard()
    expect(wrapper.find('.keyboard').isVisible()).toBe(false)
    // Mounting alone sends one close event, so later tests that look at this event have to take
    // the last one.
    expect(sent(CLOSE_EDIT)).toEqual([{ value: '', isSave: false, lastShow: false }])
  })

  it('opens on "getEditWeight", shows 请输入重量 and adds typed weights', async () => {
    const wrapper = await mountKeyboard()
    bus.emit(GET_EDIT_WEIGHT, ADD_RECORD)
    await flushPromises()
    expect(wrapper.find('.keyboard').isVisible()).toBe(true)
    expect(wrapper.find('[data-test="value"]').text()).toBe('请输入重量')
    // The leading point and the second point are both ignored, so six taps leave '12.5'.
    await tap(wrapper, '.', '1', '2', '.', '5', '.')
    expect(wrapper.find('[data-test="value"]').text()).toBe('12.5')
    await tap(wrapper, '确认')
    // The weight goes out as a number, although the display holds text.
    expect(sent(ADD_WEIGHT)).toEqual([12.5])
    // The first confirm emptied the value, so a second one adds nothing and asks for a weight
    // instead.
    await tap(wrapper, '确认')
    expect(ui.lastToast()).toBe('请先输入重量')
  })

  it('reports its box 100 ms after opening', async () => {
    // Must come before mounting and opening, so that the 100 ms delay is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    await mountKeyboard()
    bus.emit(GET_EDIT_WEIGHT, { ...ADD_RECORD, isEdit: true, defaultVal: '3' })
    // Runs the delayed measurement at once, along with the promises it waits on.
    await vi.runAllTimersAsync()
    const [box] = sent(GET_KEY_BOARD_LAY_OUT) as Record<string, number>[]
    // Only the field names are compared, because happy-dom does no real layout and the sizes would
    // mean nothing.
    expect(Object.keys(box).sort()).toEqual(['bottom', 'height', 'left', 'top', 'width'])
  })

  it('a tap on the mask closes an edit without saving', async () => {
    const wrapper = await mountKeyboard({ currentTabText: '扫码枪' })
    bus.emit(GET_EDIT_WEIGHT, { ...ADD_RECORD, isEdit: true, defaultVal: '3' })
    await flushPromises()
    await tap(wrapper, '4')
    await wrapper.find('[data-test="mask"]').trigger('click')
    // The 4 is appended to the existing 3. The host still receives the typed '34', and isSave
    // false tells it not to keep it.
    expect(sent(CLOSE_EDIT).at(-1)).toEqual({ value: '34', isSave: false, lastShow: false })
    expect(wrapper.find('.keyboard').isVisible()).toBe(false)
  })

  // Here the keypad is opened by calling setOptions directly, and the results arrive as component
  // events instead of on the bus.
  it('field mode reports to its host through component events', async () => {
    const wrapper = await mountKeyboard({ customClass: 'from-cut-point' })
    ;(wrapper.vm as unknown as { setOptions: (r: object) => void }).setOptions({
      type: 'int',
      defaultVal: 1,
      limitMax: 99,
      props: 'startIndex',
      placeholder: '开始位数',
    })
    await flushPromises()
    // The start value 1 becomes '12' with the 2. The 3 would make 123, above the limit of 99, so
    // it is refused and no second change is reported.
    await tap(wrapper, '2', '3', '确认')
    expect(
      wrapper.emitted('changeValue')?.map((e) => (e[0] as { defaultVal: string }).defaultVal),
    ).toEqual(['12'])
    // The props name comes back with the value, which tells the host which of its fields was
    // edited.
    expect(wrapper.emitted('confirm')?.[0][0]).toMatchObject({
      props: 'startIndex',
      defaultVal: '12',
    })
  })

  it('keeps offline tool settings in "toolSet" and reads them back', async () => {
    const first = await mountKeyboard({ editType: 'offline' })
    bus.emit(GET_EDIT_WEIGHT, ADD_RECORD)
    await flushPromises()
    await tap(first, '工具')
    // The first select sets the decimals and the second the automatic confirm.
    const [numLess, autoConfirm] = first.findAll('select')
    await numLess.setValue('2')
    await autoConfirm.setValue('3')
    // Settings are stored as the option value plus one, so options 2 and 3 become 3 and 4.
    expect(storage.getStorageSync(TOOL_SET)).toEqual({ numberAutoLessen: 3, numberAutoConfirm: 4 })
    // With the first keypad gone, only the second answers the next open event, and it can know the
    // settings only from storage.
    first.unmount()

    const second = await mountKeyboard({ editType: 'offline' })
    bus.emit(GET_EDIT_WEIGHT, ADD_RECORD)
    await flushPromises()
    await tap(second, '1', '2', '3', '4')
    // No confirm is tapped. The stored 3 places two decimals and the stored 4 confirms with the
    // fourth digit, so 1234 is added as 12.34.
    expect(sent(ADD_WEIGHT)).toEqual([12.34])
  })

  it('takes the settings of an edit type the host learns after making the keypad', async () => {
    const calls: { method: string; data?: unknown }[] = []
    const request: ToolRequest = (options) => {
      calls.push(options)
      return Promise.resolve({ code: 200, result: { numberAutoLessen: 3, numberAutoConfirm: 4 } })
    }
    // the scan screen makes its keypad before its load tells it the task is online
    const wrapper = await mountKeyboard({ editType: '' }, request)
    // The change of edit type has to trigger the load by itself, because nothing was loaded for
    // the empty type.
    await wrapper.setProps({ editType: 'online' })
    // Lets the settings arrive before the keypad opens and digits are typed.
    await flushPromises()
    bus.emit(GET_EDIT_WEIGHT, ADD_RECORD)
    await flushPromises()
    await tap(wrapper, '1', '2', '3', '4')
    expect(sent(ADD_WEIGHT)).toEqual([12.34])
    await tap(wrapper, '工具')
    await wrapper.findAll('select')[0].setValue('1')
    // A change posts both settings. The untouched 4 comes from the server's answer, so posting
    // before that load would overwrite it with something else.
    expect(calls.at(-1)).toMatchObject({
      method: 'POST',
      data: { numberAutoLessen: 2, numberAutoConfirm: 4 },
    })
    // Online settings must not leak into local storage, where the offline mode would pick them up.
    expect(storage.writes).toEqual([])
  })

  it('keeps online tool settings on the server', async () => {
    const calls: { url: string; method: string; data?: unknown }[] = []
    // Acts as the server's memory: a POST replaces it, and the second keypad's GET returns what
    // the first one saved.
    let stored = { numberAutoLessen: 1, numberAutoConfirm: 1 }
    const request: ToolRequest = (options) => {
      calls.push(options)
      if (options.method === 'POST') stored = options.data as typeof stored
      return Promise.resolve({ code: 200, result: stored })
    }
    const first = await mountKeyboard({ editType: 'online' }, request)
    // The keypad has not been opened, but its buttons are in the page while hidden, so they can
    // still be triggered.
    await tap(first, '工具')
    await first.findAll('select')[1].setValue('1')
    first.unmount()
    const second = await mountKeyboard({ editType: 'online' }, request)
    await tap(second, '工具')
    // The stored 2 is shown as option 1, the reverse of the plus one applied on saving.
    expect((second.findAll('select')[1].element as HTMLSelectElement).value).toBe('1')
    // Pins one load per keypad and one save per change. Opening the tool panel sends no request of
    // its own.
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET tool/tooluser',
      'POST tool/operateUserTool',
      'GET tool/tooluser',
    ])
    expect(calls[1].data).toEqual({ numberAutoLessen: 1, numberAutoConfirm: 2 })
    expect(storage.writes).toEqual([])
  })
})
