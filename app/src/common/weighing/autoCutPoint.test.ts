/*
 * Exercises the search for a typed weight inside a scanned barcode, from counting digit runs up to
 * the screen object that stores the resulting rule. The pure functions are checked with tables;
 * the screen is driven as a user would, by scanning, typing and submitting, and then storage,
 * toasts and timers are read. One barcode can be cut in several ways that give the same number, so
 * the later groups show how further cartons narrow the choice. Storage must be installed before a
 * submit that is expected to store a rule.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'
import { DEFAULT_CUT_POINT_RULE } from './cutPointRule'
import { SAMPLE_BARCODE_PARTS } from './cutPointSettings'
import { getCutPointNum } from './weightCut'
import {
  AUTO_POINT_MESSAGES as M,
  AutoPoint,
  AutoPoint as AutoPointScreen,
  commonCuts,
  countOccurrences,
  findPositions,
  learnFromExamples,
} from './autoCutPoint'

const SAMPLE = SAMPLE_BARCODE_PARTS.join('')

describe('countOccurrences', () => {
  // The search resumes after the whole match: in "1111" it finds "11" at 0 and 2, giving 2, where
  // overlapping matches would give 3.
  it.each<[string, string, number]>([
    ['9111', '11', 1],
    ['1111', '11', 2],
    ['0199331', '9933', 1],
    [SAMPLE, '9933', 2],
    ['123', '', 0],
    ['123', '4', 0],
  ])('%s holds %s %d times', (text, part, count) => {
    expect(countOccurrences(text, part)).toBe(count)
  })
})

describe('findPositions', () => {
  // Start positions count from 1 and include letters: "9933" begins at index 2 of "0199331",
  // giving 3, and the leading "A" shifts it to 4. A weight of "." leaves no digits, which count as
  // zero occurrences and so as not found.
  it.each<[string, string, object]>([
    ['0199331', '9.933', { startIndex: 3, getLen: 4, dotLen: 3 }],
    ['88125077', '12.50', { startIndex: 3, getLen: 4, dotLen: 2 }],
    ['881277', '12.', { startIndex: 3, getLen: 2, dotLen: 0 }],
    ['881277', '12', { startIndex: 3, getLen: 2, dotLen: 0 }],
    ['A0199331', '9.933', { startIndex: 4, getLen: 4, dotLen: 3 }],
    [SAMPLE, '9.933', { message: M.repeated }],
    ['0199331', '.', { message: M.notFound }],
    ['0199331', '5.5', { message: M.notFound }],
    ['', '9.933', { message: M.noBarcode }],
    ['0199331', '', { message: M.noWeight }],
  ])('%s with %s gives %o', (code, weight, expected) => {
    expect(findPositions(code, weight)).toEqual(expected)
  })

  it('finds positions that cut the typed weight back out of the barcode', () => {
    const found = findPositions('0199331', '9.933')
    expect(getCutPointNum(found as never, '0199331')).toBe(9.933)
  })
})

describe('the automatic screen', () => {
  let ui: UiDouble
  let went: string[]
  let timers: { fn: () => void; ms: number }[]
  // Navigation and the timer are only recorded, so a test decides when the return happens by
  // calling the stored function.
  const screen = () =>
    new AutoPoint({
      onlineType: 'online',
      redirectTo: (url) => void went.push(url),
      setTimeout: (fn, ms) => void timers.push({ fn, ms }),
    })

  // Storage is left to the tests, since what is stored beforehand is part of the case.
  beforeEach(() => {
    ui = uiFacility.install(createUiDouble()) as UiDouble
    went = []
    timers = []
  })

  it('stores the positions in a complete rule when none is stored, then returns after 1000 ms', () => {
    storageFacility.install(createStorageDouble())
    const auto = screen()
    auto.onScan('0199331')
    auto.weight = '9.933'
    auto.submit()
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toEqual({
      ...DEFAULT_CUT_POINT_RULE,
      startIndex: 3,
      getLen: 4,
      dotLen: 3,
    })
    expect(ui.toasts).toEqual([{ title: M.done, icon: 'none', duration: 3000 }])
    // Right after the submit nothing has navigated yet; one timer of 1000 ms is waiting.
    expect([went, timers.map((t) => t.ms)]).toEqual([[], [1000]])
    timers[0]!.fn()
    expect(went).toEqual(['/pages/cutPoint/cutPoint?type=online'])
  })

  it('returns once however often "提交" is tapped while the notice stands', () => {
    storageFacility.install(createStorageDouble())
    const auto = screen()
    auto.onScan('0199331')
    auto.weight = '9.933'
    auto.submit()
    // "1" occurs twice in this barcode and would bring a second toast if it were looked up, so the
    // count of one shows that the fields are no longer read.
    auto.weight = '1'
    expect(auto.submit()).toBeNull()
    expect([timers.length, ui.toasts.length]).toEqual([1, 1])
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({ startIndex: 3 })
  })

  // The stored rounding and error settings differ from the defaults, so they show up as kept;
  // fields such as remainDotLen are absent and come from the defaults.
  it('keeps the other fields of a stored rule and completes those it lacks', () => {
    storageFacility.install(
      createStorageDouble({
        [UPDATE_CUT_POINT_INFO]: {
          startIndex: 1,
          getLen: 2,
          dotLen: 1,
          isRound: true,
          isError: false,
        },
      }),
    )
    const auto = screen()
    auto.onScan('88125077')
    auto.weight = '12.50'
    auto.submit()
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toEqual({
      ...DEFAULT_CUT_POINT_RULE,
      startIndex: 3,
      getLen: 4,
      dotLen: 2,
      isRound: true,
      isError: false,
    })
  })

  // The barcode is checked before the weight, so its message is the one shown.
  it('refuses a submit before a scan even with a weight, storing nothing', () => {
    storageFacility.install(createStorageDouble())
    const auto = screen()
    auto.weight = '9.933'
    expect(auto.submit()).toBeNull()
    expect([ui.lastToast(), timers, storage.getStorageSync(UPDATE_CUT_POINT_INFO)]).toEqual([
      M.noBarcode,
      [],
      '',
    ])
  })

  it('takes each gun value in place of the last', () => {
    const auto = screen()
    auto.onScan('111')
    auto.onScan('0199331')
    expect(auto.codeTxt).toBe('0199331')
  })
})

describe('learning from several examples', () => {
  // "12.5" on a barcode holding 01250: three, four or five digits all read 12.5
  const ONE = { codeTxt: '9901250123', weight: '12.5' }
  // Has the same layout as the first carton but fills all five digits: start 3, length 5, two
  // decimals reads 12375 as 123.75 and 01250 as 12.5. The shorter cuts fail here; start 4, length
  // 3, one decimal gives 23.7.
  const TWO = { codeTxt: '9912375456', weight: '123.75' }

  it('finds every cut that gives the typed weight, as the scan screen cuts', () => {
    const cuts = commonCuts([ONE])
    expect(cuts).toEqual(
      expect.arrayContaining([
        { startIndex: 4, getLen: 3, dotLen: 1 },
        { startIndex: 3, getLen: 4, dotLen: 1 },
        { startIndex: 4, getLen: 4, dotLen: 2 },
        { startIndex: 3, getLen: 5, dotLen: 2 },
      ]),
    )
    // Compared as numbers, so a leading or trailing zero in the cut, as in 012.50, makes no
    // difference.
    for (const cut of cuts) expect(getCutPointNum(cut, ONE.codeTxt)).toBe(12.5)
  })

  // Missing input is refused first, then GS1 is tried, then the cuts. In the GS1 rows, 3102 means
  // kilograms with two decimals, so 000400 reads 4.00; 3202 means pounds, and 33.68 lb is about
  // 15.277 kg, matching the typed 15.28 once rounded.
  it.each<[string, { codeTxt: string; weight: string }[], object]>([
    ['one ambiguous carton', [ONE], { kind: 'ambiguous', remaining: commonCuts([ONE]).length }],
    [
      'two cartons that settle it',
      [ONE, TWO],
      { kind: 'cut', positions: { startIndex: 3, getLen: 5, dotLen: 2 } },
    ],
    [
      'cartons no cut fits',
      [ONE, { codeTxt: '9977777777', weight: '23.75' }],
      { kind: 'none', message: M.noCommonCut },
    ],
    [
      'a GS1 barcode stating the weight',
      [{ codeTxt: '0195012345678903' + '3102000400', weight: '4' }],
      { kind: 'gs1' },
    ],
    [
      'pounds stated, kilograms typed',
      [{ codeTxt: '(3202)003368', weight: '15.28' }],
      { kind: 'gs1' },
    ],
    [
      'a missing weight',
      [ONE, { codeTxt: '99', weight: '' }],
      { kind: 'none', message: M.noWeight },
    ],
  ])('%s', (_name, examples, lesson) => {
    expect(learnFromExamples(examples)).toEqual(lesson)
  })
})

describe('the automatic screen with several examples', () => {
  let ui: UiDouble
  const screen = () =>
    new AutoPointScreen({ onlineType: 'online', redirectTo: () => {}, setTimeout: () => {} })
  beforeEach(() => {
    ui = uiFacility.install(createUiDouble()) as UiDouble
    storageFacility.install(createStorageDouble())
  })

  it('keeps an ambiguous carton, asks for another, and sets the rule from both', () => {
    const auto = screen()
    auto.onScan('9901250123')
    auto.weight = '12.5'
    // An ambiguous carton is accepted as an example; only a lesson of kind "none" is turned away.
    // The fields are emptied so the next scan starts clean.
    auto.addExample()
    expect([auto.examples.length, auto.codeTxt, auto.weight, ui.lastToast()]).toEqual([
      1,
      '',
      '',
      M.exampleAdded,
    ])
    auto.onScan('9912375456')
    auto.weight = '123.75'
    // The carton on screen is learned together with the added one, without being added itself
    // first.
    expect(auto.submit()).toEqual({ startIndex: 3, getLen: 5, dotLen: 2 })
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({
      startIndex: 3,
      getLen: 5,
      dotLen: 2,
    })
  })

  it('says how many cuts remain, and stops asking at three cartons', () => {
    const auto = screen()
    auto.onScan('9901250123')
    auto.weight = '12.5'
    auto.addExample()
    // Shares its first seven digits with the first carton, so the same cuts still fit and the
    // second example narrows nothing.
    auto.onScan('9901250456')
    auto.weight = '12.5'
    auto.submit()
    const remaining = commonCuts([
      { codeTxt: '9901250123', weight: '12.5' },
      { codeTxt: '9901250456', weight: '12.5' },
    ]).length
    // Submitting an unsettled pair keeps the carton on screen as an example, which is why there
    // are two after a single addExample.
    expect([ui.lastToast(), auto.examples.length]).toEqual([M.ambiguous(remaining, false), 2])
    auto.onScan('9901250789')
    auto.weight = '12.5'
    auto.submit()
    // With the third carton the limit is reached, so the message sends the user to the manual
    // settings and no rule is stored.
    expect(ui.lastToast()).toBe(M.ambiguous(remaining, true))
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toBe('')
  })

  it('one GS1 carton sets GS1净重 directly', () => {
    const auto = screen()
    // The digits "1234" occur twice here, in the item number and in the weight, so a plain
    // position search would refuse it as repeated. The GS1 reading is tried first: 3103 puts three
    // decimals on 001234, giving 1.234.
    auto.onScan(']C1' + '0195012345678903' + '3103001234')
    auto.weight = '1.234'
    auto.submit()
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({ isGs1NetWeight: true })
    expect(ui.lastToast()).toBe(M.gs1Done)
  })
})
