// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { bus } from '@/platform/bus'
import { CUT_PONIT } from '@/state/busEvents'
import { CUT_POINT, HELP_NOTE } from '@/state/routes'
import {
  CHANGE_CUT_PONIT,
  COUNTRY_NAME,
  PLANT_NO,
  SET_CUT_POINT_TITLE,
  UPDATE_CUT_POINT_INFO,
} from '@/state/storageKeys'
import { createLoopbackHttp } from '../../../test/loopbackHttp'
import { openPages, type PageWorld } from '../../../test/pageWorld'
import { startPresetServer, type PresetServer } from '../../../test/presetServer'

/** A page without behaviour of its own under the settings screen. */
const BELOW = HELP_NOTE

/**
 * `open` fills both, and the helpers below work on whichever page is on top of `world`.
 */
let world: PageWorld | undefined
let server: PresetServer | undefined
// The page goes before the server, so nothing on screen is still using the server when it closes.
afterEach(async () => {
  world?.unmount()
  world = undefined
  await server?.close()
  server = undefined
})

/**
 * Starts a fresh preset server for each test and routes the page's requests to it over real HTTP,
 * so presets saved in one test can't show up in another.
 */
async function open(editType = 'online', stored: Record<string, unknown> = {}): Promise<PageWorld> {
  server = await startPresetServer()
  world = await openPages([BELOW, CUT_POINT + '?type=' + editType], {
    storage: stored,
    http: createLoopbackHttp(server.url),
  })
  return world
}

const page = (): HTMLElement => world!.top()
const q = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const found = page().querySelector<T>(selector)
  if (!found) throw new Error(`no ${selector}`)
  return found
}
const byLabel = (label: string) => q(`[aria-label="${label}"]`)
/**
 * Compares the whole trimmed text, so "保存" doesn't pick the longer "保存并存为预设点".
 */
const byText = (text: string): HTMLElement => {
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
 * Searches inside one prompt, because the page beneath has buttons with the same words, such as
 * "保存".
 */
const inPrompt = (prompt: string, text: string): HTMLElement => {
  const buttons = [...q(`[data-test="${prompt}"]`).querySelectorAll<HTMLElement>('button')]
  const found = buttons.find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no "${text}" in ${prompt}`)
  return found
}
/**
 * The steppers label their number with the field's name plus "数值"; this reads the number as shown,
 * as text.
 */
const value = (label: string) => byLabel(label + '数值').textContent?.trim()
const key = (k: string) => q(`.keyboard [aria-label="${k}"]`)
const lastToast = () => world!.ui.lastToast()

describe('cut-point settings screen', () => {
  it('lays out every control in order with the defaults and the example', async () => {
    await open()
    const text = page().textContent ?? ''
    const order = [
      '开始位数',
      '自动设截取点',
      '截取位数',
      '小数位数',
      '高级选项',
      '结果四舍五入',
      '结果将磅数转为千克',
      '保留小数位数',
      '重复扫码检测',
      '重量异常检测',
      '示例：',
      '开始位数:3, 截取位数:4, 小数位数:3, 结果:9.933',
      '019933019933977102545031020013141318100521540032818278',
      '保存并存为预设点',
      '保存',
    ]
    const positions = order.map((part) => text.indexOf(part))
    // `indexOf` gives -1 for a missing text, which could still sort into place, so presence is
    // checked before order.
    expect(positions.every((at) => at >= 0)).toBe(true)
    // Sorts a copy, and by number: without the comparator the positions would be compared as text,
    // putting 100 before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    // The marked parts are the result and the digits it is cut from: the barcode's 3rd to 6th
    // characters, 9933, with 3 decimals make 9.933.
    expect([...page().querySelectorAll('.hl')].map((el) => el.textContent)).toEqual([
      '9.933',
      '9933',
    ])
    expect(['开始位数', '截取位数', '小数位数', '保留小数位数'].map(value)).toEqual([
      '1',
      '1',
      '0',
      '2',
    ])
    const switches = [...page().querySelectorAll<HTMLInputElement>('[role="switch"]')]
    expect(switches.map((s) => s.checked)).toEqual([true, true, true])
    expect(page().closest('section')?.querySelector('.title-bar__title')?.textContent).toBe(
      '截取点设置',
    )
    expect(world!.ui.keepScreenOn).toBe(true)
  })

  it('shows the disabled look at the ends of a value', async () => {
    await open()
    const disabled = (label: string) =>
      byLabel(label).classList.contains('stepper__button--disabled')
    // The start position stands at its lowest, 1, so only its minus looks disabled.
    expect([disabled('开始位数减一'), disabled('开始位数加一')]).toEqual([true, false])
    expect([disabled('小数位数减一'), disabled('保留小数位数加一')]).toEqual([true, false])
    await tap(byLabel('保留小数位数加一'))
    expect([value('保留小数位数'), disabled('保留小数位数加一')]).toEqual(['3', true])
    // At the highest value, 3, another tap has no effect.
    await tap(byLabel('保留小数位数加一'))
    expect(value('保留小数位数')).toBe('3')
  })

  // Steps to `getLen` 2 and `dotLen` 2. From there `getLen` 1 would be less than the decimals and
  // `dotLen` 3 more than the length, so both taps are refused with a toast of their own and
  // neither value moves.
  it('refuses minus on getLen and plus on dotLen when they are equal', async () => {
    await open()
    await tap(byLabel('截取位数加一'))
    await tap(byLabel('小数位数加一'))
    await tap(byLabel('小数位数加一'))
    expect([value('截取位数'), value('小数位数')]).toEqual(['2', '2'])
    await tap(byLabel('截取位数减一'))
    expect(lastToast()).toBe('截取位数不能小于小数位数')
    await tap(byLabel('小数位数加一'))
    expect(lastToast()).toBe('小数位数不能大于截取位数')
    expect([value('截取位数'), value('小数位数')]).toEqual(['2', '2'])
  })

  it('types a value on the keypad with the bubble beside the field', async () => {
    await open()
    await tap(byLabel('开始位数数值'))
    expect(q('[data-test="bubble"]').textContent).toBe('1')
    await tap(key('1'))
    await tap(key('2'))
    await tap(key('3'))
    // Typing starts afresh instead of adding to the shown 1, and the third digit is dropped: 1, 2,
    // 3 leaves 12.
    expect(q('[data-test="bubble"]').textContent).toBe('12')
    await tap(byText('确认'))
    expect(value('开始位数')).toBe('12')
    expect(page().querySelector('[data-test="bubble"]')).toBeNull()
  })

  // The keypad's result is held to the field's range on confirming, and the rule that `dotLen` may
  // not exceed `getLen` still applies. With the stored 4, 5 and 2, an empty entry would make
  // `getLen` 1, below the 2 decimals, so it stays 5; `dotLen` has no such conflict and falls to 0.
  it.each([
    ['a typed 0 for startIndex gives the lowest value', '开始位数', ['0'], '1'],
    [
      'an empty entry for getLen, whose lowest is below the 2 decimals, changes nothing',
      '截取位数',
      [],
      '5',
    ],
    ['an empty entry for dotLen gives the lowest value', '小数位数', [], '0'],
    ['5 for dotLen, which the keypad refuses, gives the lowest value', '小数位数', ['5'], '0'],
  ])('%s', async (_case, label, keys, expected) => {
    await open('online', { [UPDATE_CUT_POINT_INFO]: { startIndex: 4, getLen: 5, dotLen: 2 } })
    await tap(byLabel(label + '数值'))
    for (const k of keys) await tap(key(k))
    await tap(byText('确认'))
    expect(value(label)).toBe(expected)
  })

  it('refuses a typed dotLen above getLen', async () => {
    await open()
    await tap(byLabel('截取位数加一'))
    await tap(byLabel('小数位数数值'))
    await tap(key('3'))
    await tap(byText('确认'))
    // 3 decimals don't fit into a length of 2, so the old value 0 comes back instead of the typed
    // one being cut down to 2.
    expect([value('小数位数'), lastToast()]).toEqual(['0', '小数位数不能大于截取位数'])
  })

  it('keeps rounding and the pound conversion exclusive', async () => {
    await open()
    // The two elements are kept across the taps, so the attributes read below are the live state
    // of the same controls.
    const round = byText('结果四舍五入')
    const pound = byText('结果将磅数转为千克')
    await tap(round)
    expect([round.getAttribute('aria-checked'), pound.getAttribute('aria-checked')]).toEqual([
      'true',
      'false',
    ])
    await tap(pound)
    expect([round.getAttribute('aria-checked'), pound.getAttribute('aria-checked')]).toEqual([
      'false',
      'true',
    ])
  })

  it('GS1净重 takes the place of the positions and is saved with the rule', async () => {
    await open()
    const gs1 = byText('GS1净重')
    // Rounding is turned on first to show that choosing GS1 turns it off again, both on screen and
    // in the stored rule.
    await tap(byText('结果四舍五入'))
    await tap(gs1)
    expect([
      gs1.getAttribute('aria-checked'),
      byText('结果四舍五入').getAttribute('aria-checked'),
    ]).toEqual(['true', 'false'])
    // With GS1 the weight is found by its identifier rather than by position, so the position
    // fields leave the page altogether.
    expect(page().querySelector('[aria-label="开始位数数值"]')).toBeNull()
    expect(q('[data-test="gs1-hint"]').textContent).toContain('310n')
    expect(q('[data-test="example"]').textContent?.replace(/\s+/g, '')).toContain(
      '(01)95012345678903(3102)000400',
    )
    await tap(byText('保存'))
    expect(world!.storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({
      isGs1NetWeight: true,
      isRound: false,
    })
  })

  it('saves the rule, tells the bus, goes back and says so', async () => {
    await open()
    const heard: unknown[] = []
    // Listens before the save, since the bus event is sent during it; `heard` must end up with
    // exactly one `true`.
    bus.on(CUT_PONIT, (flag) => heard.push(flag))
    await tap(byLabel('开始位数加一'))
    await tap(byLabel('截取位数加一'))
    const repeat = q<HTMLInputElement>('[aria-label="重复扫码检测"]')
    repeat.checked = false
    // The switch is set through its state and a change event, the way a browser reports a toggle,
    // instead of through a click.
    repeat.dispatchEvent(new Event('change'))
    await tap(byText('保存'))
    expect(world!.storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({
      startIndex: 2,
      getLen: 2,
      isRepeat: false,
    })
    expect(world!.storage.getStorageSync(CHANGE_CUT_PONIT)).toBe(true)
    expect(world!.storage.getStorageSync(SET_CUT_POINT_TITLE)).toBe('[当前截取设置]')
    expect([heard, world!.routes(), lastToast()]).toEqual([[true], [BELOW], '截取点保存成功'])
    // The screen was kept on while the page was open, and leaving has to release it.
    expect(world!.ui.keepScreenOn).toBe(false)
  })

  it('leaves at once on back when nothing changed', async () => {
    await open()
    await tap(byLabel('返回'))
    expect(world!.routes()).toEqual([BELOW])
  })

  it('asks on back after one change; "取消" stays, "确定" leaves', async () => {
    // With all three at 3, the first minus below is refused, so it is the step from 3 to 2 on the
    // start position that makes the prompt appear.
    await open('online', { [UPDATE_CUT_POINT_INFO]: { startIndex: 3, getLen: 3, dotLen: 3 } })
    await tap(byLabel('截取位数减一'))
    expect(lastToast()).toBe('截取位数不能小于小数位数')
    await tap(byLabel('开始位数减一'))
    await tap(byLabel('返回'))
    const prompt = q('[data-test="back-prompt"]')
    expect(prompt.textContent).toContain('返回不会保存已修改的截取点')
    expect(prompt.textContent).toContain('确定返回吗？')
    await tap(inPrompt('back-prompt', '取消'))
    expect([world!.routes(), page().querySelector('[data-test="back-prompt"]')]).toEqual([
      [BELOW, CUT_POINT],
      null,
    ])
    await tap(byLabel('返回'))
    await tap(inPrompt('back-prompt', '确定'))
    expect(world!.routes()).toEqual([BELOW])
    // Exactly the three stored fields remain: neither the edit nor the defaults the page filled in
    // for itself have reached storage.
    expect(world!.storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toEqual({
      startIndex: 3,
      getLen: 3,
      dotLen: 3,
    })
  })

  it('refuses presets in offline work', async () => {
    await open('offline')
    await tap(byText('保存并存为预设点'))
    expect(lastToast()).toBe('抱歉，离线抄码模式下无法使用预设点功能。')
    // The refusal comes before the name prompt, so offline users aren't asked for a name that
    // can't be saved.
    expect(page().querySelector('[data-test="preset-prompt"]')).toBeNull()
  })

  it('proposes a ten-character name and saves the preset on the server', async () => {
    await open('online', { [COUNTRY_NAME]: '阿根廷', [PLANT_NO]: '1234567890' })
    await tap(byLabel('开始位数加一'))
    await tap(byText('保存并存为预设点'))
    const input = q<HTMLInputElement>('[data-test="preset-prompt"] input')
    // The proposal joins country and plant number and stops at 10 characters: 3 of 阿根廷 and the
    // first 7 digits. The box itself takes up to 15, so a typed name may be longer.
    expect([input.value, input.maxLength, input.placeholder]).toEqual([
      '阿根廷1234567',
      15,
      '请填写预设点名称',
    ])
    const save = inPrompt('preset-prompt', '保存')
    input.value = ''
    input.dispatchEvent(new Event('input'))
    // An empty name is refused with the prompt still open, which is why the same `save` button can
    // be tapped again below.
    await tap(save)
    expect(lastToast()).toBe('请输入预设点名称')
    input.value = '牛腱A'
    input.dispatchEvent(new Event('input'))
    await tap(save)
    // The save goes over HTTP, so settling the page may not be enough; the test waits until the
    // page has gone back.
    await world!.until(() => world!.routes().length === 1)
    expect(server!.presets).toMatchObject([{ presetName: '牛腱A', startIndex: 2, getLen: 1 }])
    expect(world!.storage.getStorageSync(SET_CUT_POINT_TITLE)).toBe('[当前预设点-牛腱A]')
    // The rule is stored on the phone as well as on the server, so the new preset is in use at
    // once.
    expect(world!.storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({ startIndex: 2 })
    expect(lastToast()).toBe('保存成功')
  })
})
