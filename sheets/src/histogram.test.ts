/*
 * Runs weights through the axis, the counting and the drawing of the histogram, and checks each
 * stage by its numbers. Axes are compared in whole thousandths, while weights go in as plain
 * decimals. The drawing is checked by searching the SVG text for its attributes, so renaming a
 * mark or reordering a bar's attributes breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { sheetBand } from './anomalyBand.js'
import { histogramAxis, histogramSvg, weightHistogram } from './histogram.js'

describe('weight histogram', () => {
  it('bins every carton once, a weight on an edge in the bin it starts', () => {
    const weights = [0.1, 0.2, 0.3, 0.3, 1.3]
    const chart = weightHistogram(weights)
    // The middle of the lot spans 1200 thousandths, and a twelfth of that is a step of 100. From
    // 100 to 1300 that makes 13 bins, the last one starting at the heaviest weight.
    expect(chart.axis).toEqual({ from: 100, step: 100, bins: 13 })
    expect(chart.counts.reduce((a, b) => a + b, 0)).toBe(weights.length)
    // 0.1, 0.2 and 0.3 start bins 0, 1 and 2 exactly
    expect(chart.counts.slice(0, 3)).toEqual([1, 1, 2])
    expect(chart.counts.at(-1)).toBe(1)
  })

  it('puts lots on one axis, so the same bin is the same weight in each', () => {
    const axis = histogramAxis([
      [10, 11],
      [20, 21],
    ])!
    const first = weightHistogram([10, 11], axis)
    const second = weightHistogram([20, 21], axis)
    expect(first.axis).toEqual(second.axis)
    expect(first.counts.length).toBe(second.counts.length)
    expect(first.counts.findIndex((c) => c > 0)).toBe(0)
    expect(second.counts.findLastIndex((c) => c > 0)).toBe(axis.bins - 1)
  })

  it('cuts bins to the bulk of the lot, not to the few odd cartons far off', () => {
    const lot = [...Array.from({ length: 200 }, (_, i) => 18 + (i % 41) / 10), 2, 40]
    // The bulk asks for 3700 / 12, about 308, and the limit of 80 bins for 38000 / 80 = 475. The
    // larger is rounded up to 500, giving 77 bins.
    const axis = histogramAxis([lot])!
    // 18 … 22 in bins of 0.5, the axis still running from 2 to 40
    expect(axis.step).toBe(500)
    expect([axis.from, axis.from + axis.step * axis.bins]).toEqual([2000, 40500])
  })

  it('gives one lot of equal weights a bin, and no axis to no weights', () => {
    expect(weightHistogram([5, 5, 5]).counts.filter((c) => c > 0)).toEqual([3])
    expect(histogramAxis([[], []])).toBeNull()
  })

  it('draws bars, the mean and the band as SVG without style attributes', () => {
    // The last three weights average 20, so the band runs from 6 to 34. The 2 and the 40 stretch
    // the axis past both edges, which is what makes all five marks appear.
    const weights = [20, 21, 22, 19, 2, 40, 20, 20, 20]
    const svg = histogramSvg(
      weightHistogram(weights, undefined, { mean: 20.4, band: sheetBand(weights) }),
      { label: '重量 <分布>' },
    )
    expect(svg.startsWith('<svg')).toBe(true)
    expect(svg).not.toMatch(/style=|<script/)
    expect(svg).toContain('aria-label="重量 &#60;分布&#62;"')
    const bars = [...svg.matchAll(/data-count="(\d+)"/g)].map((m) => Number(m[1]))
    expect(bars.reduce((a, b) => a + b, 0)).toBe(weights.length)
    for (const mark of ['mean', 'band-low', 'band-high', 'band-below', 'band-above']) {
      expect(svg).toContain(`data-mark="${mark}"`)
    }
    expect(svg).toContain('正常范围 6.000–34.000')
  })
})

describe('weight histogram drawing', () => {
  it('keeps a bin of one carton visible beside one of thousands', () => {
    // To scale, the single carton would be 134 / 5000 units high and round away to nothing, so the
    // minimum height of 2 applies.
    const weights = [1, ...Array.from({ length: 5000 }, () => 20)]
    const svg = histogramSvg(weightHistogram(weights))
    const heights = [...svg.matchAll(/height="([\d.]+)" fill="#5b8ff9"/g)].map((m) => Number(m[1]))
    expect(heights).toHaveLength(2)
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(2)
  })
})

describe('weight histogram legend', () => {
  it('rounds the mean as the figures do', () => {
    // 55.845 / 6 = 9.3075: the figures say 9.308, and so must the chart
    const svg = histogramSvg(weightHistogram([1], undefined, { mean: 55.845 / 6 }))
    // The axis covers only the weight 1, so the mean gets no line, yet the legend still states it.
    expect(svg).toContain('平均 9.308')
  })
})
