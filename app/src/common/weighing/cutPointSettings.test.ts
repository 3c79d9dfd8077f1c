/*
 * Exercises the cut-point editor at two levels: the pure functions that work out a new value or a
 * refusal, and the screen object that applies them to the rule being edited. For the screen, setup
 * installs doubles for storage, notices and bus, and records the screen's outgoing calls in one
 * World. The tests act on the screen, then read back storage, toasts and that record. A test that
 * needs stored data, another edit type or another reply calls setup again before acting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { busFacility } from '@/platform/bus'
import { createEmitter } from '@/platform/bus/emitter'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { CUT_PONIT } from '@/state/busEvents'
import {
  CHANGE_CUT_PONIT,
  COUNTRY_NAME,
  PLANT_NO,
  PRESET_POINT_LIST,
  SET_CUT_POINT_TITLE,
  SLIST_LOADED,
  UPDATE_CUT_POINT_INFO,
  UPDATE_CUT_POINT_IS_SET,
} from '@/state/storageKeys'
import { DEFAULT_CUT_POINT_RULE } from './cutPointRule'
import {
  atBound,
  confirmedValue,
  CutPointSettings,
  keypadOptionsFor,
  operate,
  proposedPresetName,
  ruleOnScreen,
  rulesDiffer,
  type Direction,
  type FullRule,
  type NumberField,
} from './cutPointSettings'
import { OFFLINE_PRESET_MESSAGE, type Envelope } from './presets'

/**
 * LOW and HIGH are written out here rather than taken from CUT_POINT_MESSAGES, so a changed
 * wording fails the tests.
 */
const LOW = '截取位数不能小于小数位数'
const HIGH = '小数位数不能大于截取位数'
/**
 * Gives a new complete rule with the named fields replaced. Expectations below rely on the
 * defaults startIndex 1, getLen 1, dotLen 0 and remainDotLen 2.
 */
const rule = (over: Partial<FullRule> = {}): FullRule => ({ ...DEFAULT_CUT_POINT_RULE, ...over })

describe('operate', () => {
  // A number in the last column is an accepted tap, a text a refused one. dotLen may equal getLen
  // but not exceed it: getLen 3 beside dotLen 2 steps down to 2, and the next minus is refused. At
  // the end of a range there is no message; startIndex 99 with plus just stays 99.
  it.each<[Partial<FullRule>, NumberField, Direction, number | string]>([
    [{ getLen: 2, dotLen: 2 }, 'getLen', 'minus', LOW],
    [{ getLen: 2, dotLen: 2 }, 'dotLen', 'plus', HIGH],
    [{ getLen: 3, dotLen: 2 }, 'getLen', 'minus', 2],
    [{ getLen: 3, dotLen: 2 }, 'dotLen', 'plus', 3],
    [{ getLen: 7 }, 'getLen', 'plus', 7],
    [{ startIndex: 1 }, 'startIndex', 'minus', 1],
    [{ startIndex: 98 }, 'startIndex', 'plus', 99],
    [{ startIndex: 99 }, 'startIndex', 'plus', 99],
    [{ dotLen: 0 }, 'dotLen', 'minus', 0],
    [{ remainDotLen: 3 }, 'remainDotLen', 'plus', 3],
    [{ remainDotLen: 0 }, 'remainDotLen', 'minus', 0],
    [{ remainDotLen: 2 }, 'remainDotLen', 'minus', 1],
  ])('%o %s %s gives %s', (start, field, direction, expected) => {
    const outcome = operate(rule(start), field, direction)
    expect('message' in outcome ? outcome.message : outcome.value).toBe(expected)
  })

  it.each<[NumberField, number, Direction, boolean]>([
    ['startIndex', 1, 'minus', true],
    ['startIndex', 2, 'minus', false],
    ['startIndex', 99, 'plus', true],
    ['getLen', 7, 'plus', true],
    ['getLen', 6, 'plus', false],
    ['dotLen', 0, 'minus', true],
    ['dotLen', 3, 'plus', true],
    ['remainDotLen', 3, 'plus', true],
  ])('%s at %d: %s disabled is %s', (field, value, direction, disabled) => {
    // getLen is held at 7 unless it is the field under test, so dotLen 3 still makes a valid rule.
    // atBound looks only at the field's own range: with getLen and dotLen both 2, minus on getLen
    // is not disabled, although operate refuses it.
    expect(
      atBound(rule({ [field]: value, getLen: field === 'getLen' ? value : 7 }), field, direction),
    ).toBe(disabled)
  })
})

describe('confirmedValue', () => {
  // Empty text or a number out of range first becomes the field's lowest value, and only then is
  // compared with the other field. Typing 8 for getLen exceeds 7 and becomes 1, which is accepted
  // beside dotLen 1 and refused beside dotLen 2. remainDotLen is tied to no other field, so 4
  // simply becomes 0.
  it.each<[Partial<FullRule>, NumberField, string, number | string]>([
    [{}, 'startIndex', '0', 1],
    [{}, 'startIndex', '', 1],
    [{}, 'startIndex', '12', 12],
    [{}, 'startIndex', '05', 5],
    [{}, 'getLen', '', 1],
    [{ dotLen: 2 }, 'getLen', '', LOW],
    [{ dotLen: 0 }, 'getLen', '8', 1],
    [{ dotLen: 1 }, 'getLen', '8', 1],
    [{ dotLen: 2 }, 'getLen', '8', LOW],
    [{ dotLen: 2 }, 'getLen', '1', LOW],
    [{ dotLen: 2 }, 'getLen', '2', 2],
    [{ getLen: 4 }, 'dotLen', '', 0],
    [{ getLen: 2 }, 'dotLen', '3', HIGH],
    [{ getLen: 4 }, 'dotLen', '3', 3],
    [{}, 'remainDotLen', '4', 0],
    [{}, 'remainDotLen', '1', 1],
  ])('%o typing %s "%s" gives %s', (start, field, typed, expected) => {
    const outcome = confirmedValue(rule(start), field, typed)
    expect('message' in outcome ? outcome.message : outcome.value).toBe(expected)
  })

  it('opens the keypad in field mode with the bounds of the field', () => {
    expect(keypadOptionsFor('startIndex')).toMatchObject({ type: 'int', limitMin: 1, limitMax: 99 })
    expect(keypadOptionsFor('getLen')).toMatchObject({ limitMin: 1, limitMax: 7, props: 'getLen' })
    expect(keypadOptionsFor('dotLen')).toMatchObject({ limitMin: 0, limitMax: 3, defaultVal: '' })
  })
})

describe('rule comparison', () => {
  // Values are compared strictly and keys by presence: 1 differs from '1', and a key holding
  // undefined differs from an absent key. A positions-only rule therefore has to be completed
  // before it is compared, or its missing fields would count as changes.
  it.each<[object, object, boolean]>([
    [rule(), rule(), false],
    [rule(), rule({ isRound: true }), true],
    [rule(), { startIndex: 1, getLen: 1, dotLen: 0 }, true],
    [{ startIndex: 1 }, { startIndex: '1' }, true],
    [{ a: undefined }, {}, true],
  ])('%o vs %o differs: %s', (a, b, differs) => {
    expect(rulesDiffer(a, b)).toBe(differs)
  })

  it('lays a stored rule over the defaults', () => {
    expect(ruleOnScreen({ startIndex: 3, getLen: 4, dotLen: 3 })).toEqual(
      rule({ startIndex: 3, getLen: 4, dotLen: 3 }),
    )
    expect(ruleOnScreen(null)).toEqual(rule())
  })
})

interface World {
  screen: CutPointSettings
  went: string[]
  requests: { path: string; data: Record<string, unknown>; method: string }[]
  flags: number
  busSeen: unknown[]
  keypadCloses: number
}

let ui: UiDouble

/**
 * The doubles must be in place before the screen is built, because its constructor reads the
 * stored rule at once. A second call replaces storage, notices, bus and World together.
 */
function setup(
  options: {
    stored?: Record<string, unknown>
    editType?: string
    reply?: () => Promise<Envelope>
  } = {},
): World {
  storageFacility.install(createStorageDouble(options.stored ?? {}))
  ui = uiFacility.install(createUiDouble()) as UiDouble
  const emitter = busFacility.install(createEmitter())
  // The screen's callbacks close over world, so it has to exist before the screen; the cast covers
  // the time until screen is assigned.
  const world = {
    went: [],
    requests: [],
    flags: 0,
    busSeen: [],
    keypadCloses: 0,
  } as unknown as World
  emitter.on(CUT_PONIT, (flag) => world.busSeen.push(flag))
  world.screen = new CutPointSettings({
    editType: options.editType ?? 'online',
    setRuleFlag: () => void world.flags++,
    request: (path, data, method) => {
      // The call is recorded before the reply settles, so a rejected request still shows up.
      // Without a reply option it resolves with code 200, which setPresetPoint takes as success.
      world.requests.push({ path, data, method })
      return options.reply ? options.reply() : Promise.resolve({ code: 200 })
    },
    navigateBack: () => void world.went.push('back'),
    redirectTo: (url) => void world.went.push(`redirect ${url}`),
    closeKeypad: () => void world.keypadCloses++,
  })
  return world
}

let w: World
beforeEach(() => {
  w = setup()
})

describe('the settings screen', () => {
  it('starts from the stored rule over the defaults', () => {
    w = setup({ stored: { [UPDATE_CUT_POINT_INFO]: { startIndex: 5, getLen: 3, dotLen: 1 } } })
    expect(w.screen.cutOption).toEqual(rule({ startIndex: 5, getLen: 3, dotLen: 1 }))
  })

  it('shows the minus and plus messages for 3000 ms and changes nothing', () => {
    w.screen.cutOption.getLen = 2
    w.screen.cutOption.dotLen = 2
    w.screen.operate('getLen', 'minus')
    w.screen.operate('dotLen', 'plus')
    expect(ui.toasts).toEqual([
      { title: LOW, icon: 'none', duration: 3000 },
      { title: HIGH, icon: 'none', duration: 3000 },
    ])
    expect(w.screen.cutOption).toMatchObject({ getLen: 2, dotLen: 2 })
  })

  it('shows the current value in the bubble, then the typed text, and ends typing on confirm', () => {
    w.screen.cutOption.startIndex = 7
    w.screen.startTyping('startIndex')
    expect(w.screen.editValue).toBe('7')
    // The record carries the whole text typed so far, not the last key, so '12' replaces '1'
    // instead of being appended.
    w.screen.changeValue({ defaultVal: '1' })
    w.screen.changeValue({ defaultVal: '12' })
    expect(w.screen.editValue).toBe('12')
    w.screen.confirmValue({ defaultVal: '12', props: 'startIndex' })
    expect(w.screen.cutOption.startIndex).toBe(12)
    expect([w.screen.editLabel, w.screen.editValue]).toEqual([null, ''])
  })

  it('keeps the rounding and pound options exclusive', () => {
    w.screen.toggleRound()
    expect(w.screen.cutOption).toMatchObject({ isRound: true, isPoundToKg: false })
    w.screen.togglePoundToKg()
    expect(w.screen.cutOption).toMatchObject({ isRound: false, isPoundToKg: true })
    w.screen.togglePoundToKg()
    expect(w.screen.cutOption).toMatchObject({ isRound: false, isPoundToKg: false })
  })

  it('GS1净重 gives way to rounding and pounds, and they to it', () => {
    w.screen.toggleRound()
    w.screen.toggleGs1NetWeight()
    expect(w.screen.cutOption).toMatchObject({ isGs1NetWeight: true, isRound: false })
    w.screen.togglePoundToKg()
    expect(w.screen.cutOption).toMatchObject({ isGs1NetWeight: false, isPoundToKg: true })
    w.screen.toggleGs1NetWeight()
    expect(w.screen.cutOption).toMatchObject({ isGs1NetWeight: true, isPoundToKg: false })
    w.screen.saveCutPoint()
    // After all the switching, only isGs1NetWeight may differ from the defaults; a leftover
    // isRound or isPoundToKg would fail this comparison.
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toEqual(rule({ isGs1NetWeight: true }))
  })

  it('saves the rule with its title, flags and bus event, then goes back', () => {
    w.screen.operate('startIndex', 'plus')
    w.screen.toggleRound()
    w.screen.saveCutPoint()
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toEqual(
      rule({ startIndex: 2, isRound: true }),
    )
    expect(storage.getStorageSync(SET_CUT_POINT_TITLE)).toBe('[当前截取设置]')
    expect(storage.getStorageSync(CHANGE_CUT_PONIT)).toBe(true)
    expect(storage.getStorageSync(UPDATE_CUT_POINT_IS_SET)).toBe(true)
    expect(storage.getStorageSync(SLIST_LOADED)).toBe(true)
    expect([w.flags, w.busSeen, w.went, ui.lastToast()]).toEqual([
      1,
      [true],
      ['back'],
      '截取点保存成功',
    ])
  })

  it('goes back once however often "保存" is tapped', async () => {
    // The first save sets leaving, which stops the second save, the preset save and confirmBack.
    // openPresetPrompt does not check that flag, so the name prompt still opens, but
    // setPresetPoint returns before sending a request.
    w.screen.saveCutPoint()
    w.screen.saveCutPoint()
    w.screen.openPresetPrompt()
    w.screen.presetName = 'x'
    await w.screen.setPresetPoint()
    w.screen.confirmBack()
    expect(w.screen.onBackPress()).toBe(true)
    expect([w.went, w.requests, w.busSeen]).toEqual([['back'], [], [true]])
  })

  it('saves nothing while a field is typed: the keypad closes', () => {
    w.screen.startTyping('getLen')
    // This tap is spent on ending the typing; the rule would be stored only by a further save.
    w.screen.saveCutPoint()
    expect([w.keypadCloses, w.screen.editLabel, w.went]).toEqual([1, null, []])
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toBe('')
  })

  it('refuses to save more decimals than cut digits', () => {
    // dotLen is set directly, past the checks in operate and confirmValue. Empty text becomes 1
    // for getLen, which is below 2, so both confirmations are refused and getLen keeps its default
    // 1; the first finds its field through props, the second through editLabel. The save is then
    // refused because 2 is more than 1.
    w.screen.cutOption.dotLen = 2
    w.screen.confirmValue({ defaultVal: '', props: 'getLen' })
    w.screen.startTyping('getLen')
    w.screen.confirmValue({ defaultVal: '' })
    expect(w.screen.cutOption.getLen).toBe(1)
    w.screen.saveCutPoint()
    expect([ui.lastToast(), w.went]).toEqual([HIGH, []])
  })

  it('opens the automatic screen in place with the edit type', () => {
    w = setup({ editType: 'offline' })
    w.screen.openAutoPoint()
    expect(w.went).toEqual(['redirect /pages/cutPoint/autoPoint?type=offline'])
  })
})

describe('back', () => {
  // True in the last column means back is held and the prompt shown, false that back goes through.
  // Only the resulting values count: getLen going from 1 to 2 and back to 1 is no change. A
  // positions-only rule is completed both when the screen is built and when back reads it again,
  // so the filled-in defaults do not pass for edits.
  it.each<[string, Record<string, unknown>, (s: CutPointSettings) => void, boolean]>([
    ['nothing stored, nothing changed', {}, () => {}, false],
    ['nothing stored, one change', {}, (s) => s.operate('getLen', 'plus'), true],
    [
      'nothing stored, a change undone',
      {},
      (s) => (s.operate('getLen', 'plus'), s.operate('getLen', 'minus')),
      false,
    ],
    [
      'a full rule stored, nothing changed',
      { [UPDATE_CUT_POINT_INFO]: rule({ getLen: 4 }) },
      () => {},
      false,
    ],
    [
      'a full rule stored, a switch changed',
      { [UPDATE_CUT_POINT_INFO]: rule({ getLen: 4 }) },
      (s) => s.setSwitch('isError', false),
      true,
    ],
    [
      'positions only stored (automatic screen), nothing changed',
      { [UPDATE_CUT_POINT_INFO]: { startIndex: 3, getLen: 4, dotLen: 3 } },
      () => {},
      false,
    ],
    [
      'positions only stored (automatic screen), a switch changed',
      { [UPDATE_CUT_POINT_INFO]: { startIndex: 3, getLen: 4, dotLen: 3 } },
      (s) => s.setSwitch('isRepeat', false),
      true,
    ],
    [
      'changed, but back already confirmed',
      {},
      (s) => (s.operate('getLen', 'plus'), (s.backStatus = false)),
      false,
    ],
  ])('%s: asks %s', (_name, stored, act, asks) => {
    w = setup({ stored })
    act(w.screen)
    expect(w.screen.onBackPress()).toBe(asks)
    expect(w.screen.backPromptVisible).toBe(asks)
  })

  it('while typing only closes the keypad', () => {
    // Typing is checked before unsaved changes, so this back only ends the typing and the prompt
    // is left for a later one.
    w.screen.startTyping('dotLen')
    expect(w.screen.onBackPress()).toBe(true)
    expect([w.keypadCloses, w.screen.editLabel, w.screen.backPromptVisible]).toEqual([
      1,
      null,
      false,
    ])
  })

  it('confirming the prompt leaves, and a back on the way out neither asks nor goes further', () => {
    w.screen.operate('getLen', 'plus')
    w.screen.onBackPress()
    w.screen.confirmBack()
    // getLen still differs from the defaults here, but leaving is checked first, so back is
    // swallowed without a prompt and 'back' is recorded once.
    expect([w.screen.onBackPress(), w.screen.backPromptVisible, w.went]).toEqual([
      true,
      false,
      ['back'],
    ])
  })
})

describe('presets', () => {
  // The two texts are joined first and cut afterwards: three characters of country name leave room
  // for seven of the ten digits. An entry that is not stored counts as empty text.
  it.each<[Record<string, unknown>, string]>([
    [{ [COUNTRY_NAME]: '阿根廷', [PLANT_NO]: '1234567890' }, '阿根廷1234567'],
    [{ [PLANT_NO]: '4711' }, '4711'],
    [{ [COUNTRY_NAME]: '巴西' }, '巴西'],
    [{}, ''],
  ])('proposes the name from %o: "%s"', (stored, name) => {
    storageFacility.install(createStorageDouble(stored))
    expect(proposedPresetName()).toBe(name)
  })

  it('refuses presets outside online work', () => {
    w = setup({ editType: 'offline' })
    w.screen.openPresetPrompt()
    expect([w.screen.presetPromptVisible, ui.lastToast()]).toEqual([false, OFFLINE_PRESET_MESSAGE])
  })

  it('asks for a name before sending', async () => {
    w.screen.openPresetPrompt()
    w.screen.presetName = ''
    await w.screen.setPresetPoint()
    expect([w.requests, ui.lastToast()]).toEqual([[], '请输入预设点名称'])
  })

  it('saves the preset, stores the rule under its title and goes back', async () => {
    w = setup({ stored: { [PRESET_POINT_LIST]: [{ name: 'old', data: {} }] } })
    w.screen.cutOption.startIndex = 3
    w.screen.cutOption.getLen = 4
    w.screen.openPresetPrompt()
    w.screen.presetName = '牛腱A'
    await w.screen.setPresetPoint()
    // An extra key with a value would fail toEqual, so this also checks that isGs1NetWeight is
    // left out while it is off. isRepeat and isError are not sent either, whereas the local list
    // entry keeps the whole rule.
    expect(w.requests).toEqual([
      {
        path: '/sr/savePreset',
        method: 'POST',
        data: {
          dotLen: 0,
          getLen: 4,
          presetName: '牛腱A',
          startIndex: 3,
          isRound: false,
          isPoundToKg: false,
          remainDotLen: 2,
          resultRound: true,
        },
      },
    ])
    const saved = rule({ startIndex: 3, getLen: 4 })
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toEqual(saved)
    expect(storage.getStorageSync(PRESET_POINT_LIST)).toEqual([
      { name: 'old', data: {} },
      { name: '牛腱A', data: saved },
    ])
    expect(storage.getStorageSync(SET_CUT_POINT_TITLE)).toBe('[当前预设点-牛腱A]')
    expect(storage.getStorageSync(CHANGE_CUT_PONIT)).toBe(true)
    expect([w.flags, w.busSeen, w.went, w.screen.presetPromptVisible, w.screen.backStatus]).toEqual(
      [1, [true], ['back'], false, false],
    )
    expect(ui.lastToast()).toBe('保存成功')
  })

  it('sends the GS1 net-weight option with the preset', async () => {
    w.screen.toggleGs1NetWeight()
    w.screen.openPresetPrompt()
    w.screen.presetName = 'GS1'
    await w.screen.setPresetPoint()
    expect(w.requests[0].data).toMatchObject({ presetName: 'GS1', isGs1NetWeight: true })
    expect(storage.getStorageSync(PRESET_POINT_LIST)).toEqual([
      { name: 'GS1', data: rule({ isGs1NetWeight: true }) },
    ])
  })

  // Both cases return before the prompt is closed or anything is written. A refusal shows the
  // message from the reply; a rejected request is caught without a toast from the screen, so
  // lastToast gives undefined.
  it.each<[string, () => Promise<Envelope>, string | undefined]>([
    [
      'a refusal with a message',
      () => Promise.resolve({ code: 500, message: '名称重复' }),
      '名称重复',
    ],
    ['a failed request', () => Promise.reject(false), undefined],
  ])('after %s the prompt stays and nothing is stored', async (_name, reply, message) => {
    w = setup({ reply })
    w.screen.openPresetPrompt()
    w.screen.presetName = 'x'
    await w.screen.setPresetPoint()
    expect([w.screen.presetPromptVisible, w.went, ui.lastToast()]).toEqual([true, [], message])
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toBe('')
  })
})
