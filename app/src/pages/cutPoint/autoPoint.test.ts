// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { LINK_MESSAGES } from '@/common/capture/scannerLink'
import { SAMPLE_BARCODE_PARTS } from '@/common/weighing/cutPointSettings'
import { bleFacility } from '@/platform/ble'
import { createMemoryBle } from '@/platform/ble/memory'
import { createSimKit, SIM_GUN_NAME } from '@/platform/sim'
import { bus } from '@/platform/bus'
import { useAppStore } from '@/state/app'
import { G_HANDLE_SCAN_RAW_VAL } from '@/state/busEvents'
import { AUTO_POINT, CUT_POINT, HELP_NOTE } from '@/state/routes'
import { UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'
import { DEFAULT_CUT_POINT_RULE } from '@/common/weighing/cutPointRule'
import { openPages, type PageWorld } from '../../../test/pageWorld'

/**
 * Set by `open` or by the test itself; the helpers below read it, so a page must be open before
 * any of them is called.
 */
let world: PageWorld | undefined
afterEach(() => {
  world?.unmount()
  world = undefined
  bleFacility.reset()
})

/**
 * The last route is the page on top; the help page lies beneath it so the tests can see that the
 * stack below stays untouched.
 */
async function open(stored: Record<string, unknown> = {}): Promise<PageWorld> {
  world = await openPages([HELP_NOTE, AUTO_POINT + '?type=online'], { storage: stored })
  return world
}

/**
 * Looked up on every call, because the top page changes when the screen is replaced; a kept
 * element would belong to the old page.
 */
const page = (): HTMLElement => world!.top()
const q = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const found = page().querySelector<T>(selector)
  if (!found) throw new Error(`no ${selector}`)
  return found
}
const button = (text: string): HTMLElement => {
  const found = [...page().querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
/**
 * Puts the value on the app bus, where a gun's scans arrive, so no scanner has to be connected.
 */
async function scan(code: string): Promise<void> {
  bus.emit(G_HANDLE_SCAN_RAW_VAL, code)
  await world!.settle()
}
/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the screen to
 * notice the text.
 */
async function typeWeight(text: string): Promise<void> {
  const input = q<HTMLInputElement>('#auto-point-weight')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await world!.settle()
}
async function submit(): Promise<void> {
  button('提交').click()
  await world!.settle()
}

describe('automatic cut-point screen', () => {
  it('shows the tip, the link and the last scanned barcode as received', async () => {
    await open()
    expect(page().textContent).toContain('本功能需要连接码枪才能使用')
    expect(page().textContent).toContain('请使用码枪扫描条码')
    expect(page().textContent).toContain('净重')
    expect(button('连接扫码枪')).toBeTruthy()
    await scan('(01)123')
    await scan('0199331')
    // The second scan replaces the first, and its leading zero survives because the code is
    // handled as text, not as a number.
    expect(q('[data-test="code"]').textContent?.trim()).toBe('0199331')
  })

  it('sets up Bluetooth and offers the guns it finds in the scanner choice', async () => {
    bleFacility.install(createSimKit().ble)
    await open()
    button('连接扫码枪').click()
    await world!.until(() => !!page().querySelector('[role="dialog"][aria-label="选择扫码枪"]'))
    // The dialog opens before the search has found anything, so the gun's name is waited for
    // separately.
    await world!.until(() => page().textContent!.includes(SIM_GUN_NAME))
    expect(button('取消')).toBeTruthy()
    button('取消').click()
    await world!.settle()
    expect(page().querySelector('[role="dialog"][aria-label="选择扫码枪"]')).toBeNull()
  })

  it('says so when the browser has no Bluetooth', async () => {
    bleFacility.install(createMemoryBle({ isSupported: false }))
    await open()
    button('连接扫码枪').click()
    await world!.settle()
    expect(world!.ui.lastToast()).toBe(LINK_MESSAGES.unsupported)
  })

  it('reads "已连接" when it shows with a gun already connected', async () => {
    // The help page opens first so that the store can be marked connected before the cut-point
    // screen shows; the label must be right from the start, not only after a change.
    world = await openPages([HELP_NOTE])
    useAppStore().blueConnectStatus = true
    await world.nav.navigateTo({ url: AUTO_POINT + '?type=online' })
    await world.until(
      () => world!.routes().at(-1) === AUTO_POINT && !!page().querySelector('button'),
    )
    expect(button('已连接')).toBeTruthy()
  })

  // Without its point 9.933 reads 9933, which starts at the 3rd character of 0199331 and is 4
  // long; the 3 digits after the point give `dotLen` 3. The stored `isRound` stays true and fields
  // missing from storage take their defaults.
  it('finds 9.933 in 0199331, keeps the stored rule, and returns to the settings screen', async () => {
    await open({ [UPDATE_CUT_POINT_INFO]: { startIndex: 1, getLen: 1, dotLen: 0, isRound: true } })
    await scan('0199331')
    await typeWeight('9.933')
    await submit()
    expect(world!.storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toEqual({
      ...DEFAULT_CUT_POINT_RULE,
      startIndex: 3,
      getLen: 4,
      dotLen: 3,
      isRound: true,
    })
    expect(world!.ui.lastToast()).toBe('已设置开始位数，截取位数和小数位数。')
    // Right after submitting, the screen is still there with its toast; the move to the settings
    // comes a little later, hence the wait on the next line.
    expect(world!.routes()).toEqual([HELP_NOTE, AUTO_POINT])
    await world!.until(() => world!.routes().at(-1) === CUT_POINT)
    // The `type` the screen was opened with travels on to the settings screen, which needs it to
    // tell online from offline work.
    expect(world!.nav.stack.top?.query).toEqual({ type: 'online' })
    expect(page().textContent).toContain('截取点设置')
  })

  it.each([
    ['no barcode yet', null, '9.933', '请使用码枪扫描条码'],
    ['no weight', '0199331', '', '请输入净重'],
    [
      'the sample barcode, which holds 9933 twice',
      SAMPLE_BARCODE_PARTS.join(''),
      '9.933',
      '条码中包含重复的净重数值，请检查输入是否有误',
    ],
    ['a weight of "." alone', '0199331', '.', '条码中不包含净重数值，请检查输入是否有误'],
    ['a weight not in the barcode', '0199331', '12.5', '条码中不包含净重数值，请检查输入是否有误'],
  ])('refuses %s', async (_case, code, weight, message) => {
    await open()
    if (code !== null) await scan(code)
    await typeWeight(weight)
    await submit()
    expect(world!.ui.lastToast()).toBe(message)
    // A refusal leaves the stored rule unwritten and the screen open, so the user can correct the
    // entry and submit again.
    expect(world!.storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toBe('')
    expect(world!.routes()).toEqual([HELP_NOTE, AUTO_POINT])
  })

  it('keeps only digits and points in the weight box', async () => {
    await open()
    await typeWeight('1a2.5-0')
    // The letter and the minus go, the trailing zero stays: 1a2.5-0 becomes 12.50.
    expect(q<HTMLInputElement>('#auto-point-weight').value).toBe('12.50')
  })

  it('stops listening to the gun once it is replaced', async () => {
    await open()
    await scan('0199331')
    await typeWeight('9.933')
    await submit()
    await world!.until(() => world!.routes().at(-1) === CUT_POINT)
    // The screen is replaced, not covered, so its listener must be gone; one left behind would go
    // on handling scans for a page nobody sees.
    expect(bus.listenerCount(G_HANDLE_SCAN_RAW_VAL)).toBe(0)
  })
})
