/*
 * Drives a ScanList whose changes feed a CheckTally and compares the tally with a four-carton
 * sheet. Loads, additions, edits and deletes reach the tally through onListChange, and the spoken
 * text passes through it on the way out. Weights are given in units, differences in thousandths.
 */
import { describe, expect, it } from 'vitest'
import { ScanList } from '@/common/weighing/scanList'
import { useLocalDb } from '../../../test/localDb'
import { CheckTally, differenceText } from './checkTally'

/**
 * The last carton has no barcode, so a typed weight of 9.5 can match it.
 */
const SHEET = [
  { barCode: 'A1', weight: '10.00' },
  { barCode: 'A2', weight: '11.00' },
  { barCode: 'A3', weight: '12.00' },
  { barCode: null, weight: '9.50' },
]

/** A scan list whose changes feed the tally, as the check screen wires them. */
async function checking() {
  await useLocalDb()
  const spoken: string[] = []
  const tally = new CheckTally(SHEET)
  const list = new ScanList({
    isCutPointSet: () => true,
    onListChange: (change) => tally.apply(change),
    // spoken is given the text but no carton, so it relies on the tally having already applied the
    // change that added it.
    onXfyun: (text, convert) => {
      const said = tally.spoken(text, convert)
      spoken.push(said.text)
    },
  })
  list.load([])
  return { tally, list, spoken }
}

/** A barcode carton as the list would add it, weight given (no rule needed). */
const scanned = (barCode: string, weight: number) => ({
  taskId: '',
  creator: '',
  advancedOptions: null,
  barCode,
  decimalDigit: 2,
  isNeedRounding: false,
  startDigit: 0,
  totalLength: 4,
  weight,
  useManualScanner: false,
  useCameraScanner: false,
  useBarcodeScanner: true,
})

describe('the live tally of a check', () => {
  it('matches each carton as it comes: checked, mismatch, extra, typed by weight', async () => {
    const { tally, list } = await checking()
    list.load([scanned('A2', 11.5), scanned('A1', 10)])
    list.addWeight('9.5')
    list.addWeight('3')
    // The list is 3, 9.5, A2, A1, newest first. The mismatched A2 counts as checked too, hence 3.
    // Scanned 34 against 42.5 expected gives -8.5, written as -8500.
    expect(tally.summary()).toEqual({
      expected: 4,
      checked: 3,
      mismatch: 1,
      missing: 1,
      extra: 1,
      weightDifference: -8500,
    })
    expect([0, 1, 2, 3].map((i) => tally.matchAt(i)?.status)).toEqual([
      'extra',
      'checked',
      'mismatch',
      'checked',
    ])
    expect(tally.expectedOf(tally.matchAt(2))).toEqual({ barCode: 'A2', weight: 11 })
    expect(tally.expectedOf(tally.matchAt(0))).toBeNull()
    expect(tally.missingCartons()).toEqual([{ barCode: 'A3', weight: 12 }])
  })

  it('runs the match again on a delete and an edit, so the tally is the list as it stands', async () => {
    const { tally, list } = await checking()
    list.load([scanned('A1', 10), scanned('A1', 10), scanned('A2', 11)])
    // the second A1 is extra; deleting the first makes it the match
    expect(tally.summary()).toMatchObject({ checked: 2, extra: 1 })
    // Index 1 is the earlier A1, as the newest stands first; the one at index 0 then moves up from
    // extra to checked.
    list.deleteItem(1)
    list.answerDelete(true)
    expect(tally.summary()).toMatchObject({ checked: 2, extra: 0, missing: 2 })
    expect(tally.matchAt(0)?.status).toBe('checked')
    list.changeScanList('11.25', 0)
    // A1 at 11.25 and A2 at 11 make 22.25, which is 20.25 short of 42.5.
    expect(tally.summary()).toMatchObject({ mismatch: 1, weightDifference: -20250 })
    list.deleteItem(0)
    list.answerDelete(true)
    expect(tally.summary()).toMatchObject({ checked: 1, mismatch: 0, missing: 3 })
    expect(tally.missingCartons().map((c) => c.barCode)).toEqual(['A1', 'A3', null])
  })

  it('says the weight, and after it for a carton not on the sheet that it is not', async () => {
    const { list, spoken } = await checking()
    list.addWeight('9.5')
    list.addWeight('7')
    list.addWeight('9.5')
    // The first 9.5 uses up the sheet's one carton of that weight, so the second is extra. A
    // matched weight keeps its text, while an extra one is put into words before the notice.
    expect(spoken).toEqual(['9.5', '七，不在码单上', '九点五，不在码单上'])
  })

  // Zero takes no sign, and -5 shows that the minus survives when the whole part is 0.
  it.each([
    [0, '0.000'],
    [1500, '+1.500'],
    [-21250, '-21.250'],
    [-5, '-0.005'],
  ])('writes a difference of %i thousandths as %s', (thousandths, text) => {
    expect(differenceText(thousandths)).toBe(text)
  })
})
