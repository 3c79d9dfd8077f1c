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
  countOccurrences,
  findPositions,
} from './autoCutPoint'

const SAMPLE = SAMPLE_BARCODE_PARTS.join('')

describe('countOccurrences', () => {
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
  const screen = () =>
    new AutoPoint({
      onlineType: 'online',
      redirectTo: (url) => void went.push(url),
      setTimeout: (fn, ms) => void timers.push({ fn, ms }),
    })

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
    auto.weight = '1'
    expect(auto.submit()).toBeNull()
    expect([timers.length, ui.toasts.length]).toEqual([1, 1])
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toMatchObject({ startIndex: 3 })
  })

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
