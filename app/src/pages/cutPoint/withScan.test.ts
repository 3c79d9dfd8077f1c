// @vitest-environment happy-dom
/** The settings screen and the preset chooser together with the real scan screen. */
import { afterEach, describe, expect, it } from 'vitest'
import type { Preset } from '@/common/weighing/presets'
import { bus } from '@/platform/bus'
import { G_HANDLE_SCAN_RAW_VAL } from '@/state/busEvents'
import { CUT_POINT, SCAN } from '@/state/routes'
import { PRESET_NAME, SET_CUT_POINT_TITLE, UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'
import { DEFAULT_CUT_POINT_RULE } from '@/common/weighing/cutPointRule'
import { createLoopbackHttp } from '../../../test/loopbackHttp'
import { openPages, type PageWorld } from '../../../test/pageWorld'
import { startPresetServer, type PresetServer } from '../../../test/presetServer'

let world: PageWorld | undefined
let server: PresetServer | undefined
// Runs after failed tests too, hence the `?.`; tests that need no presets never start a server.
afterEach(async () => {
  world?.unmount()
  world = undefined
  await server?.close()
  server = undefined
})

/**
 * The tests move between the scan and settings screens, so the top page is looked up afresh each
 * time.
 */
const page = (): HTMLElement => world!.top()
const q = (selector: string): HTMLElement => {
  const found = page().querySelector<HTMLElement>(selector)
  if (!found) throw new Error(`no ${selector}`)
  return found
}
const clickable = (text: string): HTMLElement => {
  const found = [...page().querySelectorAll<HTMLElement>('button, a, [role]')].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!found) throw new Error(`nothing reads "${text}"`)
  return found
}
async function tap(el: HTMLElement): Promise<void> {
  el.click()
  await world!.settle()
}
/**
 * Strips every space and line break, so the figures compare as one run of text whatever the
 * template's layout.
 */
const figures = () => q('[data-test="rule-figures"]').textContent?.replace(/\s+/g, '')
const ruleTitle = () => q('[data-test="rule-title"]').textContent?.trim()

/**
 * A preset that cuts 4 digits with 2 decimals; the start position is what tells two presets apart
 * in the bottom bar.
 */
const preset = (id: number, presetName: string, startIndex: number): Preset => ({
  id,
  version: 1,
  presetName,
  startIndex,
  getLen: 4,
  dotLen: 2,
  isRound: false,
  isPoundToKg: false,
  remainDotLen: 2,
  resultRound: true,
})

describe('with the scan screen', () => {
  it('a saved rule shows in the bottom bar and cuts the next gun value', async () => {
    world = await openPages([SCAN + '?editType=offline&goodsName=牛腱'])
    await tap(clickable('截取设置'))
    await world.until(() => world!.routes().at(-1) === CUT_POINT)
    // The scan screen's `editType` reaches the settings screen under the name `type`.
    expect(world.nav.stack.top?.query).toEqual({ type: 'offline' })
    await tap(q('[aria-label="开始位数加一"]'))
    await tap(q('[aria-label="开始位数加一"]'))
    // The length is raised before the decimals, because `dotLen` may not go above `getLen`: from
    // 1, 1 and 0 the taps lead to 3, 4 and 2.
    for (let i = 0; i < 3; i++) await tap(q('[aria-label="截取位数加一"]'))
    await tap(q('[aria-label="小数位数加一"]'))
    await tap(q('[aria-label="小数位数加一"]'))
    await tap(clickable('保存'))
    await world.until(() => world!.routes().length === 1)
    expect([ruleTitle(), figures()]).toEqual([
      '[当前截取设置]',
      '开始位数：3截取位数：4小数位数：2',
    ])
    // Characters 3 to 6 of 9012345 are 1234, which with 2 decimals is 12.34; the total shows three
    // decimals, 12.340.
    bus.emit(G_HANDLE_SCAN_RAW_VAL, '9012345')
    await world.settle()
    expect(q('[data-test="count"]').textContent).toBe('1')
    expect(q('[data-test="total"]').textContent).toBe('12.340')
  })

  it('GS1净重 shows in the bottom bar, takes GS1 net weights and refuses a barcode without one', async () => {
    world = await openPages([SCAN + '?editType=offline&goodsName=牛腱'])
    await tap(clickable('截取设置'))
    await world.until(() => world!.routes().at(-1) === CUT_POINT)
    await tap(clickable('GS1净重'))
    await tap(clickable('保存'))
    await world.until(() => world!.routes().length === 1)
    expect(figures()).toBe('截取方式：GS1净重')
    // In GS1 codes the last digit of 310n gives the decimals: 3102 with 000400 is 4.00 kg, and
    // 3103 with 001234 is 1.234 kg, 5.234 together. The first code comes with brackets, the second
    // with the scanner prefix `]C1` and none; both must be read.
    bus.emit(G_HANDLE_SCAN_RAW_VAL, '(01)95012345678903(3102)000400')
    bus.emit(G_HANDLE_SCAN_RAW_VAL, ']C1' + '0193712345678904' + '3103001234')
    await world.settle()
    const cut = [...page().querySelectorAll('[data-test="code-boxes"] .cut')]
    // The boxes show the last code scanned, with the six weight digits marked as cut.
    expect(cut.map((box) => box.textContent).join('')).toBe('001234')
    // 330n is a gross weight in GS1, so the code is refused; count and total below stay at the two
    // cartons already taken.
    bus.emit(G_HANDLE_SCAN_RAW_VAL, '0195012345678903' + '3302000500')
    await world.settle()
    expect(world.ui.lastToast()).toBe('条码中没有净重(310n/320n)，未录入')
    expect(q('[data-test="count"]').textContent).toBe('2')
    expect(q('[data-test="total"]').textContent).toBe('5.234')
  })

  it('chooses a preset from the server and deletes another', async () => {
    server = await startPresetServer([preset(1, '阿根廷A', 3), preset(2, '巴西B', 5)])
    world = await openPages([SCAN + '?editType=online'], {
      http: createLoopbackHttp(server.url),
      storage: {
        [UPDATE_CUT_POINT_INFO]: { startIndex: 1, getLen: 1, dotLen: 0, isRepeat: false },
      },
    })
    await tap(clickable('选择预设点'))
    await world.until(() => page().querySelectorAll('[data-testid="preset-row"]').length === 2)
    // The button inside a row deletes that preset after a prompt, while a tap on the row itself
    // chooses it.
    await tap(page().querySelectorAll<HTMLElement>('[data-testid="preset-row"] button')[0]!)
    expect(q('[data-testid="delete-prompt"]').textContent).toContain('确定删除吗？')
    await tap(clickable('确定'))
    await world.until(() => page().querySelectorAll('[data-testid="preset-row"]').length === 1)
    // Checked on the server as well, since a row missing from the dialog alone wouldn't prove the
    // preset was deleted.
    expect(server.presets.map((p) => p.presetName)).toEqual(['巴西B'])
    await tap(q('[data-testid="preset-row"]'))
    expect(page().querySelector('[data-testid="point-dialog"]')).toBeNull()
    // The scan screen takes up the chosen preset without being reopened: start 5, length 4, 2
    // decimals.
    expect([ruleTitle(), figures()]).toEqual([
      '[当前预设点-巴西B]',
      '开始位数：5截取位数：4小数位数：2',
    ])
    expect(world.storage.getStorageSync(SET_CUT_POINT_TITLE)).toBe('[当前预设点-巴西B]')
    expect(world.storage.getStorageSync(PRESET_NAME)).toBe('[当前预设点-巴西B]')
    // the preset's seven fields replace the stored rule's; its other fields stay, or take their defaults
    expect(world.storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toEqual({
      ...DEFAULT_CUT_POINT_RULE,
      startIndex: 5,
      getLen: 4,
      dotLen: 2,
      isRound: false,
      isPoundToKg: false,
      remainDotLen: 2,
      resultRound: true,
      isRepeat: false,
    })
  })

  it('offers the settings screen from an empty chooser', async () => {
    server = await startPresetServer([])
    world = await openPages([SCAN + '?editType=online'], { http: createLoopbackHttp(server.url) })
    await tap(clickable('选择预设点'))
    await world.until(() => !!page().querySelector('[data-testid="preset-empty"]'))
    expect(q('[data-testid="preset-empty"]').textContent?.replace(/\s+/g, '')).toBe(
      '暂未保存预设点请去截取设置里保存',
    )
    // The empty chooser's link leads to the settings screen, where presets are made, and carries
    // the edit type along as `type`.
    await tap(q('[data-testid="preset-empty"] a'))
    await world.until(() => world!.routes().at(-1) === CUT_POINT)
    expect(world.nav.stack.top?.query).toEqual({ type: 'online' })
  })

  it('refuses the chooser in offline work', async () => {
    world = await openPages([SCAN + '?editType=offline'])
    await tap(clickable('选择预设点'))
    expect(world.ui.lastToast()).toBe('抱歉，离线抄码模式下无法使用预设点功能。')
    // Refused before the dialog opens; no preset server is started for this test.
    expect(page().querySelector('[data-testid="point-dialog"]')).toBeNull()
  })
})
