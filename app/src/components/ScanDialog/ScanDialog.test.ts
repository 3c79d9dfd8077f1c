// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { busFacility } from '@/platform/bus'
import { createBusDouble, type BusDouble } from '@/platform/bus/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { CHANGE_DEVICE_LIST } from '@/state/busEvents'
import ScanDialog from './ScanDialog.vue'
import { ANDROID_NOTE } from './types'

let bus: BusDouble
let ui: UiDouble
/**
 * The key `visable` is spelled as in ScanDialogOption; the dialog reads that spelling, so a
 * corrected one here would leave it hidden.
 */
const option = { visable: true, title: '选择扫码枪', cancelText: '取消' }

beforeEach(() => {
  bus = busFacility.install(createBusDouble()) as BusDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Props given by a test are spread last, so they replace the defaults. A test that passes
 * `scanDialogOption` must pass the whole object, as the merge is not deep.
 */
function dialog(props: Record<string, unknown> = {}) {
  return mount(ScanDialog, { props: { scanDialogOption: option, weChatId: 'kf01', ...props } })
}

describe('scanner-choice dialog', () => {
  it('is hidden unless visable', () => {
    expect(dialog({ scanDialogOption: { ...option, visable: false } }).html()).not.toContain(
      '选择扫码枪',
    )
  })

  it('lists devices with "已连接" for the connected one and emits the tapped device', async () => {
    const devices = [
      { deviceId: 'g', name: 'M5 BLE', connected: true },
      { deviceId: 'h', name: 'Headphones' },
    ]
    const wrapper = dialog({ deviceList: devices })
    const rows = wrapper.findAll('.scan-dialog__device')
    // text() joins the name and the mark at the row's end: the connected device carries the word,
    // the other, which has no `connected` field, the arrow.
    expect(rows.map((r) => r.text())).toEqual(['M5 BLE已连接', 'Headphones›'])
    await rows[1].trigger('click')
    // One emission with one argument: the whole device object of the second row, not just its id.
    expect(wrapper.emitted('connect-blut-booth')).toEqual([[devices[1]]])
  })

  it('follows "changeDeviceList" besides its input', async () => {
    const wrapper = dialog()
    bus.emit(CHANGE_DEVICE_LIST, [{ deviceId: 'x', name: 'M6 BLE' }])
    // The list arrives by the bus after mounting, so the DOM shows it only once Vue has rendered
    // again.
    await flushPromises()
    expect(wrapper.find('.scan-dialog__name').text()).toBe('M6 BLE')
  })

  it('without devices offers the contact and copies it', async () => {
    const wrapper = dialog()
    expect(wrapper.text()).toContain('搜索不到扫码枪设备')
    expect(wrapper.text()).toContain('没有扫码枪？联系客服微信购买。')
    expect(wrapper.text()).toContain('客服微信号：kf01')
    await wrapper.find('.scan-dialog__copy').trigger('click')
    // Copying finishes asynchronously, so the clipboard and the toast are looked at only after
    // pending promises have settled.
    await flushPromises()
    expect(ui.clipboard).toEqual(['kf01'])
    expect(ui.toasts.at(-1)).toMatchObject({ title: '复制成功', duration: 3000 })
  })

  it('turns the refresh icon once and ignores taps meanwhile', async () => {
    // The clock must be faked before the first tap, or the turn would run on a real timer that
    // advancing cannot move.
    vi.useFakeTimers()
    const wrapper = dialog()
    const icon = wrapper.find('.scan-dialog__refresh')
    await icon.trigger('click')
    await icon.trigger('click')
    // Two taps, one event: the second fell within the turn and was dropped, not queued for later.
    expect(wrapper.emitted('refreshBlueTooth')).toHaveLength(1)
    expect(icon.classes()).toContain('is-spinning')
    // Equals REFRESH_TURN_MS; if that grows, this step has to grow with it, or the third tap is
    // ignored too.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    await icon.trigger('click')
    expect(wrapper.emitted('refreshBlueTooth')).toHaveLength(2)
  })

  it.each([
    [true, true],
    [false, false],
  ])('shows the Android note on Android only (%s)', (isAndroid, shown) => {
    expect(dialog({ isAndroid }).text().includes(ANDROID_NOTE)).toBe(shown)
  })

  it('without Bluetooth gives the keyboard-mode steps in place of devices and refresh', () => {
    // A device and the Android flag are passed on purpose: with them the list and the note would
    // normally show, so their absence proves that `keyboardOnly` takes precedence.
    const wrapper = dialog({
      keyboardOnly: true,
      isAndroid: true,
      deviceList: [{ deviceId: 'g', name: 'M5 BLE' }],
    })
    expect(wrapper.text()).toContain('键盘模式（HID）')
    expect(wrapper.text()).toContain('蓝牙，找到扫码枪名称，点击配对')
    for (const gone of ['.scan-dialog__device', '.scan-dialog__refresh', '.scan-dialog__note'])
      expect(wrapper.find(gone).exists()).toBe(false)
    // Cancel has to remain, since the user still needs a way out of the dialog.
    expect(wrapper.find('.scan-dialog__cancel').exists()).toBe(true)
  })

  it('emits cancel from its footer button', async () => {
    const wrapper = dialog()
    await wrapper.find('.scan-dialog__cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})
