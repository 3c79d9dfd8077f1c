/*
 * Checks the weight statistics against a slow reference on random lists, then pins rounding, band
 * and display with fixed lists. The reference and the code under test share only the weights, so
 * an error in one shows as a difference. Lists that concern the band are newest first, which makes
 * their last three cartons the base of it.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { outsideBand, sheetBand } from './anomalyBand.js'
import { buildSheet } from './tallySheet.js'
import { sheetStatistics, statisticsFigures, weightStatistics } from './statistics.js'

/** The same figures the plain way: a full sort and a second pass, in thousandths. */
function byTheBook(weights: number[]) {
  // Whole thousandths keep the sums and the sorting exact, and the figures are divided back only
  // at the end.
  const t = weights.map((w) => Math.round(w * 1000))
  const sorted = [...t].sort((a, b) => a - b)
  const n = t.length
  const mean = t.reduce((a, b) => a + b, 0) / n
  const median = n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2
  const variance = t.reduce((acc, x) => acc + (x - mean) ** 2, 0) / n
  return {
    min: sorted[0] / 1000,
    max: sorted[n - 1] / 1000,
    mean: mean / 1000,
    median: median / 1000,
    stdev: Math.sqrt(variance) / 1000,
    lowerMiddle: sorted[(n - 1) >> 1],
  }
}

/**
 * Weights run from 0.001 to 60 with three decimals at most, and a list is never empty, since the
 * reference divides by its length.
 */
const weightsArb = fc.array(
  fc.integer({ min: 1, max: 60000 }).map((t) => t / 1000),
  { minLength: 1, maxLength: 400 },
)

describe('weight statistics', () => {
  it('agree with a full sort and a two-pass deviation on any list', () => {
    fc.assert(
      fc.property(weightsArb, (weights) => {
        const stats = weightStatistics(weights)
        const book = byTheBook(weights)
        expect(stats).toMatchObject({ min: book.min, max: book.max, median: book.median })

        expect(stats.mean).toBeCloseTo(book.mean, 9)
        expect(stats.stdev).toBeCloseTo(book.stdev, 6)
        // Equal weights may stand at several places, so the weight found at the index is compared
        // and not the index itself.
        expect(weights[stats.minIndex]).toBe(book.min)
        expect(weights[stats.maxIndex]).toBe(book.max)
        // An even list has no single middle carton, and the index points to the lower one: of four
        // sorted weights the second, of five the third.
        expect(Math.round(weights[stats.medianIndex] * 1000)).toBe(book.lowerMiddle)
      }),
    )
  })

  it('take the median between the two middle cartons of an even list', () => {
    expect(weightStatistics([4, 1, 3, 2]).median).toBe(2.5)
    // In plain floating point (0.1 + 0.2) / 2 is slightly more than 0.15, and this exact
    // comparison would fail.
    expect(weightStatistics([0.1, 0.2]).median).toBe(0.15)
    expect(weightStatistics([5, 5, 5, 1]).median).toBe(5)
  })

  it('round a median or mean of half a thousandth up, as written', () => {
    // Both the median and the mean are 2.0035, exactly between two thousandths.
    const figures = statisticsFigures(weightStatistics([2.003, 2.004]))
    expect(figures.find((f) => f.key === 'median')?.value).toBe('2.004')
    expect(figures.find((f) => f.key === 'mean')?.value).toBe('2.004')
  })

  it('keep 9999 cartons of 0.001 exact: mean 0.001, no spread', () => {
    const stats = weightStatistics(Array.from({ length: 9999 }, () => 0.001))
    expect([stats.mean, stats.median, stats.stdev]).toEqual([0.001, 0.001, 0])
  })

  it('count the cartons outside the band of the three earliest (the last three listed)', () => {
    // newest first: the earliest three are 10, 10, 10 → bounds 3 and 17, both allowed
    const weights = [17.001, 17, 2.999, 3, 10, 10, 10]
    const stats = weightStatistics(weights)
    expect(stats.band).toEqual({ average: 10, low: 3, high: 17 })
    // These are indexes into the list: 17.001 is above and 2.999 below, while 17 and 3 lie on the
    // bounds.
    expect(stats.outside).toEqual([0, 2])
    expect(weightStatistics([1, 100]).band).toBeNull()
  })

  it('of a sheet are those of its weights, shown with the unit', () => {
    // Two cartons are too few for a band, so the count of odd ones reads as a dash and not as 0.
    const sheet = buildSheet({ unitName: 'kg', cartons: [{ weight: '1.5' }, { weight: 2 }] })
    const figures = statisticsFigures(sheetStatistics(sheet), sheet.unitName)
    expect(figures.map((f) => `${f.label} ${f.value}`)).toEqual([
      '最轻 1.500kg',
      '最重 2.000kg',
      '平均 1.750kg',
      '中位数 1.750kg',
      '标准差 0.250kg',
      '异常件数 -',
    ])
    expect(statisticsFigures(weightStatistics([])).every((f) => f.value === '-')).toBe(true)
  })
})

describe('anomaly band', () => {
  it.each([
    [17, null],
    [17.01, 'above'],
    [3, null],
    [2.99, 'below'],
  ] as const)('a carton of %d against the mean 10 is %s', (weight, side) => {
    expect(outsideBand(weight, 10)).toBe(side)
  })

  it('rounds the mean of the three earliest to two decimals', () => {
    // The 99 is the newest carton and stays out of the mean: 3.014 / 3 is about 1.0047, which
    // rounds to 1.
    expect(sheetBand([99, 1, 1, 1.014])?.average).toBe(1)
    expect(sheetBand([1, 1.02])).toBeNull()
  })
})
