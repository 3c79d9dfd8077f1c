/*
 * Drives ScanList with raw scans, typed weights and prompt answers, then checks the list, the open
 * prompts, the speech and the toasts. `setup` stores a rule, installs fresh doubles and only then
 * builds the list; a test that needs another rule calls it again, which also discards what was
 * recorded so far. Delayed callbacks are collected instead of run. The groups go from plain scans
 * through GS1 weights, duplicates, anomalies and limits to edits, totals and the change feed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { busFacility } from '@/platform/bus'
import { createBusDouble, type BusDouble } from '@/platform/bus/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { CLOSE_EDIT, HIDE_KEY_BOARD } from '@/state/busEvents'
import { CUT_IS_SET, SQL_CREATOR, UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'
import { storage } from '@/platform/storage'
import { AutoPoint } from './autoCutPoint'
import type { CutPointRule } from './cutPointRule'
import { MAX_CARTONS, MESSAGES, ScanList, type ScanRecord } from './scanList'

// Barcodes "90" + four weight digits (two decimals) + "5": 9010005 weighs 10.
const RULE: CutPointRule = { startIndex: 3, getLen: 4, dotLen: 2, isRepeat: true, isError: true }
/**
 * Builds a barcode that RULE cuts back to `weight`: 10.5 with tail "0" gives "90" + "1050" + "0".
 * Rounding removes the binary error of the multiplication, and weights must stay below 100 to fit
 * four digits. The tail is the digit just after the cut, so it matters only when the rule rounds.
 */
const code = (weight: number, tail = '5') =>
  `90${String(Math.round(weight * 100)).padStart(4, '0')}${tail}`

let ui: UiDouble
let bus: BusDouble
let spoken: [string, boolean | undefined][]
let timers: (() => void)[]

/**
 * Passing null means that no rule has been set: the flag is stored as false and the rule key is
 * left out. Omitting the argument gives RULE instead.
 */
function setup(rule: Partial<CutPointRule> | null = RULE, taskId = ''): ScanList {
  storageFacility.install(
    createStorageDouble({
      [CUT_IS_SET]: rule !== null,
      [SQL_CREATOR]: '13800000000',
      ...(rule ? { [UPDATE_CUT_POINT_INFO]: rule } : {}),
    }),
  )
  ui = uiFacility.install(createUiDouble()) as UiDouble
  bus = busFacility.install(createBusDouble()) as BusDouble
  spoken = []
  timers = []
  return new ScanList({
    taskId,
    onXfyun: (text, convert) => void spoken.push([text, convert]),
    // The delay is ignored; a test runs the collected callbacks itself when the time is meant to
    // have passed.
    setTimeout: (fn) => void timers.push(fn),
  })
}

/**
 * Newest first, so the expected arrays below read in reverse order of scanning.
 */
const weights = (list: ScanList) => [...list.scanList].map((r) => r.weight)
const toastTitles = () => ui.toasts.map((t) => t.title)

let list: ScanList
beforeEach(() => {
  list = setup()
})

describe('scanned values', () => {
  it('builds the record field by field, newest first, and speaks the weight', () => {
    list = setup({ ...RULE, isRound: true }, 'task-7')
    // The cut takes "1234" and the digit after it is 5, so with `isRound` 12.345 becomes 12.35.
    // The second code ends in 0 and stays at 10.5.
    list.handleScanRawVal('9012345\r\n')
    list.handleScanRawVal(code(10.5, '0'))
    expect(weights(list)).toEqual([10.5, 12.35])
    const record = list.scanList.at(1)!
    // The keys are compared as an ordered array, so moving a field within the record fails this
    // test as surely as dropping one.
    expect(Object.keys(record)).toEqual([
      'taskId',
      'creator',
      'advancedOptions',
      'barCode',
      'decimalDigit',
      'isNeedRounding',
      'startDigit',
      'totalLength',
      'weight',
      'useManualScanner',
      'useCameraScanner',
      'useBarcodeScanner',
    ])
    // The barcode is kept exactly as scanned, line end included; trimming belongs to the duplicate
    // comparison alone.
    expect(record).toMatchObject({
      taskId: 'task-7',
      creator: '13800000000',
      advancedOptions: '结果四舍五入:是',
      barCode: '9012345\r\n',
      decimalDigit: 2,
      isNeedRounding: true,
      startDigit: 3,
      totalLength: 4,
      useManualScanner: false,
      useCameraScanner: false,
      useBarcodeScanner: true,
    })
    expect(spoken).toEqual([
      ['12.35', true],
      ['10.5', true],
    ])
    expect(list.showCode).toBe(code(10.5, '0'))
    expect(list.number).toBe(2)
  })

  it('closes the keypad and any cell edit before handling a value', () => {
    list.handleScanRawVal(code(10))
    // The order counts as well: the keypad event comes before the edit event.
    expect(bus.emitted.map((e) => e.event)).toEqual([HIDE_KEY_BOARD, CLOSE_EDIT])
  })

  it('marks each value with the source it came from', () => {
    list.handleScanRawVal(code(10), true, 'camera')
    list.handleScanRawVal(code(11))
    list.handleScanRawVal(code(12), true, 'scanner')
    // Read from the bottom up: the camera scan came first and stands last. A value given without a
    // source is marked as coming from the barcode scanner.
    expect([...list.scanList].map((r) => [r.useCameraScanner, r.useBarcodeScanner])).toEqual([
      [false, true],
      [false, true],
      [true, false],
    ])
  })

  it('shows a device value again a second later', () => {
    list.handleScanRawVal(code(10), true)
    // Cleared by hand so that the code can reappear only through the delayed callback.
    list.showCode = ''
    timers.forEach((fn) => fn())
    expect(list.showCode).toBe(code(10))
  })

  it('describes pound conversion, which wins over rounding', () => {
    // Both options are on, yet the description leaves the rounding of the cut unmentioned; the
    // final 否 comes from `resultRound`, not from `isRound`.
    list = setup({ ...RULE, isRound: true, isPoundToKg: true, remainDotLen: 2, resultRound: false })
    list.handleScanRawVal('9012345')
    expect(list.scanList.at(0)?.advancedOptions).toBe(
      '将磅数转为千克:是,保留小数位数:2,结果四舍五入:否',
    )
  })

  // "9000005" cuts to "0000", a weight of zero. "90123" has only three digits from position 3
  // where the rule wants four. The battery report is no carton at all, so it must not raise a
  // toast either.
  it.each<[string, string, string | undefined]>([
    ['a battery report', 'Battery:85%', undefined],
    ['a cut of zeros', '9000005', MESSAGES.zeroOnScan],
    ['a cut past the digits', '90123', MESSAGES.cutFailed],
  ])('adds nothing for %s', (_name, raw, notice) => {
    list.handleScanRawVal(raw)
    expect(list.number).toBe(0)
    expect(spoken).toEqual([])
    if (notice) expect(toastTitles()).toContain(notice)
    else expect(ui.toasts).toEqual([])
  })

  it('takes the battery level from a report without showing it as the code', () => {
    // A carton is scanned first so that there is a shown code which the battery report could
    // wrongly replace.
    list.handleScanRawVal(code(10))
    list.handleScanRawVal('Battery:85%')
    expect(list.soc).toBe(85)
    expect(list.showCode).toBe(code(10))
  })

  it('refuses every scan while no rule has been set', () => {
    list = setup(null)
    list.handleScanRawVal(code(10))
    expect(list.number).toBe(0)
    expect(toastTitles()).toEqual([MESSAGES.noRule])
  })

  it('ignores empty values', () => {
    list.handleScanRawVal('')
    list.handleScanList('')
    expect(list.number).toBe(0)
    expect(ui.toasts).toEqual([])
  })
})

describe('the GS1 net-weight rule', () => {
  // The positions inherited from RULE stay in the rule but play no part while the GS1 option is
  // on.
  const GS1 = { ...RULE, isGs1NetWeight: true, remainDotLen: 2, resultRound: true }
  const KG = '0195012345678903' + '3102000400'
  // The separator after LOT1 is essential: without it the batch number, which may hold 20
  // characters, would take the ten characters of the weight element as well.
  const LB = ']C1' + '0190614141000015' + '10LOT1' + '\u001d' + '3202000150'

  it('takes the weight from AI 310n, and 320n in kilograms by the pound options', () => {
    list = setup(GS1)
    list.handleScanRawVal(KG)
    list.handleScanRawVal(LB)
    // 3202 with 000150 states 1.50 lb, about 0.6804 kg, which two decimals turn into 0.68. 3102
    // with 000400 is 4.00 kg and needs no conversion.
    expect(weights(list)).toEqual([0.68, 4])
    // Start and length are null because nothing was cut by position.
    expect(list.scanList.at(1)).toMatchObject({
      advancedOptions: 'GS1净重',
      barCode: KG,
      decimalDigit: 2,
      isNeedRounding: false,
      startDigit: null,
      totalLength: null,
      useBarcodeScanner: true,
    })
    // The pound options are described only on a carton that was converted; the kilogram carton
    // above carries the plain label.
    expect(list.scanList.at(0)?.advancedOptions).toBe(
      'GS1净重,将磅数转为千克:是,保留小数位数:2,结果四舍五入:是',
    )
    expect(spoken.map(([text]) => text)).toEqual(['4', '0.68'])
  })

  // Each refusal has its own message. The gross weight parses but is no net weight, the GTIN ends
  // in 0 where 3 is due, "#" is outside the GS1 character set, and 000000 is a readable net weight
  // that fails as zero.
  it.each([
    [
      'no net weight, a gross weight only',
      '0195012345678903' + '3302000500',
      MESSAGES.gs1NoNetWeight,
    ],
    ['a wrong GTIN check digit', '0195012345678900' + '3102000400', MESSAGES.gs1CheckDigit],
    ['no GS1 string', '9012345ABC#', MESSAGES.gs1Unreadable],
    ['a net weight of zero', '0195012345678903' + '3102000000', MESSAGES.zeroOnScan],
  ])('adds nothing for %s, and says so', (_name, raw, notice) => {
    list = setup(GS1)
    list.handleScanRawVal(raw)
    expect(list.number).toBe(0)
    expect(toastTitles()).toEqual([notice])
  })

  it('a rule without the option cuts a GS1 barcode by its positions, as before', () => {
    // The GTIN element takes 16 characters and the weight AI four more, so position 21 is the
    // first weight digit.
    list = setup({ startIndex: 21, getLen: 6, dotLen: 2 })
    list.handleScanRawVal('0195012345678903' + '3102000400')
    expect(weights(list)).toEqual([4])
  })
})

describe('a positional rule checked against a GS1 barcode', () => {
  // the weight at digits 21–26, two decimals; a rule cutting one digit too far reads 0.4 for 4.00
  const RIGHT = { startIndex: 21, getLen: 6, dotLen: 2, isError: false }
  // From position 22 the cut drops the first weight digit and takes in the "2" of the following AI
  // 21: 000400 is read as 004002, which three decimals make 4.002.
  const SHIFTED = { startIndex: 22, getLen: 6, dotLen: 3, isError: false }
  const gs1 = (weight: string, serial: string) =>
    '0195012345678903' + '3102' + weight + '21' + serial

  // The carton enters the list with its cut weight while the question is open. After a "no", the
  // next mismatch, 5.002 against 5.00, is added without asking again.
  it('asks once per task to switch to GS1净重 when the cut disagrees, naming both weights', () => {
    list = setup(SHIFTED)
    list.handleScanRawVal(gs1('000400', 'A1'))
    expect(weights(list)).toEqual([4.002])
    expect(list.actionPrompt).toMatchObject({
      kind: 'gs1Mismatch',
      content: '截取的重量与条码中的净重不一致：截取4.002，条码净重4。是否改用GS1净重？',
    })
    list.answerGs1Mismatch(false)
    list.handleScanRawVal(gs1('000500', 'A2'))
    expect([weights(list), list.actionPrompt]).toEqual([[5.002, 4.002], null])
  })

  it('"改用GS1净重" stores the rule with the option and gives the carton its stated weight', () => {
    const changes: unknown[] = []
    // Called for the stored rule and the doubles; the list it returns is replaced below by one
    // that has the two change callbacks.
    list = setup(SHIFTED)
    const seen: boolean[] = []
    list = new ScanList({
      onListChange: (change) => void changes.push(change),
      onRuleChange: (rule) => void seen.push(rule.isGs1NetWeight),
      setTimeout: () => {},
    })
    list.handleScanRawVal(gs1('000400', 'A1'))
    list.answerGs1Mismatch(true)
    expect(weights(list)).toEqual([4])
    // The carton is corrected in place and reported as an edit, so a listener sees neither a
    // removal nor a second carton.
    expect(changes.at(-1)).toEqual({ kind: 'edit', index: 0, weight: 4 })
    // Switching adds the option and keeps the old positions in the stored rule.
    expect([seen, storage.getStorageSync(UPDATE_CUT_POINT_INFO)]).toEqual([
      [true],
      expect.objectContaining({ isGs1NetWeight: true, startIndex: 22 }),
    ])
    list.handleScanRawVal(gs1('001250', 'A2'))
    // The shifted cut would have given 12.502 here, so 12.5 shows that the switched rule is
    // already in force.
    expect(weights(list)).toEqual([12.5, 4])
  })

  // The second barcode holds a gross weight at the same positions. The third starts with AI 90,
  // which takes the rest as its value, so it reads as GS1 but states no weight. Neither gives
  // anything to compare the cut with.
  it('says nothing when the cut agrees, or the barcode states no net weight', () => {
    list = setup(RIGHT)
    list.handleScanRawVal(gs1('000400', 'A1'))
    list.handleScanRawVal('0195012345678903' + '3302000400' + '21A2')
    list.handleScanRawVal('90123456789012345678901234')
    expect([list.number, list.actionPrompt, list.errorPrompt]).toEqual([3, null, null])
  })

  // The rule has `isError` off, which silences the comparison with the average but not this check.
  it('holds a carton whose GTIN check digit fails as a likely misread, whatever the anomaly switch', () => {
    list = setup(RIGHT)
    list.handleScanRawVal('0195012345678900' + '3102000400')
    expect(list.number).toBe(0)
    expect(list.errorPrompt).toMatchObject({
      misread: true,
      txt: '条码校验位不对，可能误读（截取重量为4），请核对条码后重新扫码。',
    })
    expect(spoken.at(-1)).toEqual([MESSAGES.misreadSpoken, true])
    // Cancelling the error dialog keeps the carton with its cut weight; submitting it is what
    // discards the value.
    list.errorDialogCancel()
    expect(weights(list)).toEqual([4])
  })
})

describe('duplicate check', () => {
  it('raises the prompt for a repeat, ignoring blanks and line ends', () => {
    list.handleScanRawVal(code(10))
    // The blank and the line end make the raw text differ, so a match proves that barcodes are
    // compared trimmed.
    list.handleScanRawVal(` ${code(10)}\r\n`)
    expect(list.number).toBe(1)
    expect(list.actionPrompt).toMatchObject({
      kind: 'duplicate',
      title: '重复抄码',
      content: '当前条码已存在，是否要重复录入？',
      confirmText: '重复输入',
      cancelText: '取消输入',
    })
    expect(spoken.at(-1)).toEqual(['重复抄码', false])
  })

  it('"重复输入" adds the value anyway; "取消输入" drops it', () => {
    list.handleScanRawVal(code(10))
    list.handleScanRawVal(code(10))
    list.answerDuplicate(true)
    expect(list.number).toBe(2)
    expect(list.actionPrompt).toBeNull()
    list.handleScanRawVal(code(10))
    list.answerDuplicate(false)
    expect(list.number).toBe(2)
  })

  // A typed weight has a null barcode, so a scanned 10 after a typed 10 is no repeat even with the
  // check on.
  it('adds repeats when the check is off, and never matches typed weights', () => {
    list = setup({ ...RULE, isRepeat: false })
    list.handleScanRawVal(code(10))
    list.handleScanRawVal(code(10))
    expect(list.number).toBe(2)
    list = setup()
    list.addWeight('10')
    list.handleScanRawVal(code(10))
    expect(list.number).toBe(2)
  })

  it('forgets a barcode once its record is deleted', () => {
    list.handleScanRawVal(code(10))
    list.deleteItem(0)
    // The barcode is released by the confirmed deletion, not by the request for it.
    list.answerDelete(true)
    list.handleScanRawVal(code(10))
    expect(list.actionPrompt).toBeNull()
    expect(list.number).toBe(1)
  })

  it('a new scan dismisses the duplicate prompt and drops its value', () => {
    list.handleScanRawVal(code(10))
    list.handleScanRawVal(code(10))
    list.handleScanRawVal(code(11))
    expect(list.actionPrompt).toBeNull()
    // The prompt is gone by now, so this late answer must find no waiting value to add.
    list.answerDuplicate(true)
    expect(weights(list)).toEqual([11, 10])
  })
})

describe('weight anomaly check', () => {
  const threeTens = () => ['10', '10', '10'].forEach((w) => list.addWeight(w))

  // With an average of 10 both limits are inclusive: 3 and 17 pass, while 2.99 and 17.01 are held
  // back. A held weight vibrates once, is announced as an anomaly and stays out of the list.
  it.each<[number, string | null]>([
    [17, null],
    [17.01, '当前抄码重量为17.01，远大于本次抄码的平均值，请核对输入是否正确。'],
    [3, null],
    [2.99, '当前抄码重量为2.99，远小于本次抄码的平均值，请核对输入是否正确。'],
  ])('against three cartons of 10, %d gives %s', (weight, message) => {
    threeTens()
    list.handleScanRawVal(code(weight))
    expect(list.errorPrompt?.txt ?? null).toBe(message)
    expect(list.number).toBe(message ? 3 : 4)
    expect(ui.vibrations).toBe(message ? 1 : 0)
    expect(spoken.at(-1)?.[0]).toBe(message ? '重量异常' : String(weight))
  })

  // The latest three cartons would average 14, which is much closer to 17.5. The reported average
  // of 10 and the held carton show that the first three set the measure.
  it('averages the three earliest cartons, not the latest', () => {
    threeTens()
    list.addWeight('16')
    list.addWeight('16')
    list.addWeight('17.5')
    expect(list.errorPrompt?.average).toBe(10)
    expect(list.number).toBe(5)
  })

  // Two cartons are too few to compare with, so even 99 enters the list unchecked.
  it('makes no check with fewer than three cartons or with the check off', () => {
    list.addWeight('10')
    list.addWeight('10')
    list.addWeight('99')
    expect(list.errorList).toEqual([])
    list = setup({ ...RULE, isError: false })
    threeTens()
    list.addWeight('99')
    expect(list.number).toBe(4)
  })

  it('answers pending anomalies newest first', () => {
    threeTens()
    // Three anomalies wait at once, and the prompt shows the one scanned last.
    for (const w of [50, 60, 70]) list.handleScanRawVal(code(w))
    expect(list.errorPrompt?.value).toBe(70)
    list.errorDialogCancel()
    expect(list.errorPrompt?.value).toBe(60)
    list.errorDialogSubmit()
    list.errorDialogCancel()
    expect(list.errorPrompt).toBeNull()
    // 70 is kept, 60 is discarded and 50 is kept. Each enters at the front when it is answered, so
    // 50 stands before 70 although it was scanned earlier.
    expect(weights(list)).toEqual([50, 70, 10, 10, 10])
    expect(spoken.slice(-2)).toEqual([
      ['70', true],
      ['50', true],
    ])
  })

  // Unlike a duplicate prompt, which the next scan drops, a held weight stays until it is
  // answered.
  it('pending anomalies survive new scans', () => {
    threeTens()
    list.handleScanRawVal(code(50))
    list.handleScanRawVal(code(10))
    expect(list.errorList).toHaveLength(1)
    expect(list.number).toBe(4)
  })
})

// A stored rule that lacks `isRepeat` and `isError` must behave as if both were on; treating a
// missing switch as off would silently disable the two checks.
describe('checks of a rule stored without them', () => {
  it.each<[string, () => void]>([
    [
      'by the automatic cut-point',
      () => {
        // The automatic cut-point works out the positions from one scan and the weight typed for
        // it, and stores the resulting rule on submit.
        const auto = new AutoPoint({ onlineType: 'offline', redirectTo: () => {}, setTimeout() {} })
        auto.onScan(code(10))
        auto.weight = '10.00'
        auto.submit()
      },
    ],
    [
      'by an earlier version, positions only',
      () => storage.setStorageSync(UPDATE_CUT_POINT_INFO, { startIndex: 3, getLen: 4, dotLen: 2 }),
    ],
  ])('%s: a repeat is refused and an anomaly caught', (_how, storeRule) => {
    // The list is built before a rule exists, so this passes only if the rule is read after
    // construction. The flag is set by hand because the second case stores nothing but the
    // positions.
    list = setup(null)
    storage.setStorageSync(CUT_IS_SET, true)
    storeRule()
    list.handleScanRawVal(code(10))
    list.handleScanRawVal(code(10))
    expect(list.actionPrompt).toMatchObject({ kind: 'duplicate' })
    list.answerDuplicate(false)
    // With the scanned carton these make three, the fewest that allow an anomaly check, so 50 is
    // then held.
    list.addWeight('10')
    list.addWeight('10')
    list.handleScanRawVal(code(50))
    expect([list.number, list.errorPrompt?.value]).toEqual([3, 50])
  })
})

describe('limit of 9999 cartons', () => {
  it('refuses the 10000th value, scanned or typed', () => {
    list = setup({ ...RULE, isError: false, isRepeat: false })
    // Loads 9998 cartons, so the next weight is the last one accepted. Both checks are off so that
    // nothing but the limit can stop a value.
    list.load(Array.from({ length: MAX_CARTONS - 1 }, () => typedRecord(10)))
    list.addWeight('10')
    expect(list.number).toBe(MAX_CARTONS)
    list.addWeight('10')
    list.handleScanRawVal(code(10))
    expect(list.number).toBe(MAX_CARTONS)
    expect(toastTitles()).toEqual([MESSAGES.tooMany, MESSAGES.tooMany])
  })
})

/**
 * A record without barcode or cut details, as typing a weight produces it. The weight may also be
 * text, because loaded records can carry it that way.
 */
function typedRecord(weight: number | string): ScanRecord {
  return {
    taskId: '',
    creator: '',
    advancedOptions: null,
    barCode: null,
    decimalDigit: null,
    isNeedRounding: null,
    startDigit: null,
    totalLength: null,
    weight,
    useManualScanner: true,
    useCameraScanner: false,
    useBarcodeScanner: false,
  }
}

describe('typed weights, edits and deletes', () => {
  it('adds typed weights without a rule, as manual records', () => {
    list = setup(null)
    list.addWeight('12.5')
    list.addWeight('0')
    // Zero and non-numeric text are dropped silently; the toast list checked below stays empty.
    list.addWeight('abc')
    expect(weights(list)).toEqual([12.5])
    expect(list.scanList.at(0)).toEqual({ ...typedRecord(12.5), creator: '13800000000' })
    expect(ui.toasts).toEqual([])
  })

  it('edits a weight, ignoring empty or non-positive values', () => {
    list.handleScanRawVal(code(10))
    for (const bad of ['', '0', '-1', 'x']) list.changeScanList(bad, 0)
    expect(list.scanList.at(0)?.weight).toBe(10)
    list.changeScanList('12.5', 0)
    // An edit changes the weight and leaves the barcode, so the carton still counts in the
    // duplicate check.
    expect(list.scanList.at(0)).toMatchObject({ weight: 12.5, barCode: code(10) })
    expect(list.totalWeight).toBe('12.500')
    expect(spoken.at(-1)).toEqual(['12.5', true])
  })

  it('deletes only on "是"', () => {
    list.addWeight('1')
    list.addWeight('2')
    // Index 1 is the older carton, because the newest stands at 0; deleting it leaves the 2.
    list.deleteItem(1)
    expect(list.actionPrompt).toMatchObject({ title: '提示', content: '是否删除这条抄码记录？' })
    list.answerDelete(false)
    expect(list.number).toBe(2)
    list.deleteItem(1)
    list.answerDelete(true)
    expect(weights(list)).toEqual([2])
    expect(list.actionPrompt).toBeNull()
  })

  it('a new scan closes the delete prompt and the screen prompts without acting', () => {
    list.addWeight('1')
    list.deleteItem(0)
    list.handleScanRawVal(code(10))
    // The scan has closed the prompt, so this answer must delete nothing: the typed 1 and the
    // scanned 10 both remain.
    list.answerDelete(true)
    expect(list.number).toBe(2)
    let dismissed = 0
    // The second argument is called when the prompt is dismissed, here once by the scan that
    // follows.
    list.openActionPrompt('save', () => dismissed++)
    list.handleScanRawVal(code(11))
    expect(dismissed).toBe(1)
    expect(list.actionPrompt).toBeNull()
  })
})

describe('totals, snapshot and save checks', () => {
  // An empty list gives the number 0, other totals are text with three decimals. 0.1 + 0.2 would
  // show a binary error if doubles were summed, and 12.3456 is rounded up at the third decimal.
  it.each<[string[], string | 0]>([
    [[], 0],
    [['1.1', '2.2'], '3.300'],
    [['0.1', '0.2'], '0.300'],
    [['12.3456'], '12.346'],
  ])('the total of %j is %s', (typed, total) => {
    typed.forEach((w) => list.addWeight(w))
    expect(list.totalWeight).toBe(total)
  })

  it('tracks whether the list differs from what was loaded', () => {
    const loaded = [{ ...typedRecord('10'), id: 'r1' }, typedRecord(5)]
    list.load(loaded)
    expect(list.isChanged()).toBe(false)
    list.changeScanList('11', 0)
    expect(list.isChanged()).toBe(true)
    list.changeScanList('10', 0)
    expect(list.isChanged()).toBe(true) // '10' loaded as text is not the number 10
    list.load(loaded)
    list.addWeight('1')
    // Index 0 is the carton just added, so the list is back to what was loaded and counts as
    // unchanged.
    list.deleteItem(0)
    list.answerDelete(true)
    expect(list.isChanged()).toBe(false)
  })

  // A null result means that the list may be saved. One zero weight is enough to refuse it,
  // whether held as a number or as text such as "0.00".
  it.each<[(number | string)[], string | null]>([
    [[], MESSAGES.emptyOnSave],
    [[10, 0], MESSAGES.zeroOnSave],
    [[10, '0.00'], MESSAGES.zeroOnSave],
    [[10], null],
  ])('checking %j before saving gives %s', (loaded, notice) => {
    list.load(loaded.map(typedRecord))
    expect(list.checkBeforeSave()).toBe(notice)
  })
})

// A listener that keeps its own copy depends on each change carrying the right kind, index and
// value, in the order in which they took effect.
describe('change feed', () => {
  it('replaying the reported changes rebuilds the list exactly', () => {
    const mirror: ScanRecord[] = []
    list = new ScanList({
      onListChange: (change) => {
        if (change.kind === 'load') mirror.splice(0, mirror.length, ...change.records)
        if (change.kind === 'add') mirror.unshift(change.record)
        if (change.kind === 'edit')
          mirror[change.index] = { ...mirror[change.index], weight: change.weight }
        if (change.kind === 'remove') mirror.splice(change.index, 1)
      },
    })
    list.load([typedRecord(10), typedRecord(10), typedRecord(10)])
    list.handleScanRawVal(code(11))
    list.handleScanRawVal(code(90)) // anomaly: waits, not in the list yet
    list.addWeight('12')
    // The held 90 enters the list, and is reported as an add, only now. The list reads 90, 12, 11,
    // 10, 10, 10, so the edit at index 2 turns 11 into 13 and the deletion at index 1 removes 12.
    list.errorDialogCancel()
    list.changeScanList('13', 2)
    list.deleteItem(1)
    list.answerDelete(true)
    // No carton stands at this index, so confirming must leave both the list and the mirror as
    // they are.
    list.deleteItem(99)
    list.answerDelete(true)
    expect(mirror).toEqual(list.scanList.toArray())
    expect(mirror.map((r) => r.weight)).toEqual([90, 13, 10, 10, 10])
  })
})
