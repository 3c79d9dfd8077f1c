/**
 * How a lot's carton weights spread: lightest, heaviest, mean, median, standard
 * deviation and the cartons outside the anomaly band. Weights are worked in
 * whole thousandths (they have at most three decimals), so sums are exact; one
 * pass gathers everything but the median, which a selection finds without
 * sorting, so a 9999-carton list costs a few linear passes.
 */
import { outsideBand, sheetBand, type AnomalyBand } from './anomalyBand.js'
import { toThousandths, type TallySheet } from './tallySheet.js'

export interface WeightStatistics {
  count: number
  /** Null when there are no cartons. */
  min: number | null
  max: number | null
  mean: number | null
  median: number | null
  /** Over the whole lot (the cartons are all there is, not a sample). */
  stdev: number | null
  /** The first carton (in list order) of the lightest and of the heaviest weight. */
  minIndex: number
  maxIndex: number
  /** The first carton at the median (of an even list: at the lower of the two middle weights). */
  medianIndex: number
  /** Null below three cartons. */
  band: AnomalyBand | null
  /** Positions of the cartons outside the band, in list order. */
  outside: number[]
}

/** The k-th smallest (from 0) of `values`, reordering them (Hoare's selection). */
export function select(values: Float64Array, k: number): number {
  let lo = 0
  let hi = values.length - 1
  while (lo < hi) {
    const pivot = values[(lo + hi) >>> 1]
    let i = lo
    let j = hi
    while (i <= j) {
      while (values[i] < pivot) i++
      while (values[j] > pivot) j--
      if (i <= j) {
        const t = values[i]
        values[i] = values[j]
        values[j] = t
        i++
        j--
      }
    }
    if (k <= j) hi = j
    else if (k >= i) lo = i
    else return values[k]
  }
  return values[k]
}

/** The two middle values of whole thousandths (the same one for an odd count). */
function middlesOf(values: Float64Array): [number, number] {
  const n = values.length
  const upper = select(values, n >>> 1)
  if (n % 2 === 1) return [upper, upper]
  // after the selection everything below n/2 is at most `upper`: its largest is the other middle
  let lower = values[0]
  for (let i = 1; i < n >>> 1; i++) if (values[i] > lower) lower = values[i]
  return [lower, upper]
}

/** The statistics of weights listed newest first, as a sheet and the scan list hold them. */
export function weightStatistics(weights: readonly number[]): WeightStatistics {
  const count = weights.length
  const band = sheetBand(weights)
  const outside: number[] = []
  const empty = { min: null, max: null, mean: null, median: null, stdev: null }
  if (count === 0) {
    return { count, ...empty, minIndex: -1, maxIndex: -1, medianIndex: -1, band, outside }
  }
  const thousandths = new Float64Array(count)
  let sum = 0n
  let squares = 0n
  let minIndex = 0
  let maxIndex = 0
  for (let i = 0; i < count; i++) {
    const t = toThousandths(weights[i])
    thousandths[i] = t
    const big = BigInt(t)
    sum += big
    squares += big * big
    if (t < thousandths[minIndex]) minIndex = i
    if (t > thousandths[maxIndex]) maxIndex = i
    if (band && outsideBand(weights[i], band.average) !== null) outside.push(i)
  }
  const n = BigInt(count)
  // n²·variance = n·Σx² − (Σx)², exact in integers
  const spread = Number(n * squares - sum * sum)
  // the selection reorders its copy; the list itself says where the median carton is
  const [lower, upper] = middlesOf(thousandths.slice())
  let medianIndex = 0
  while (toThousandths(weights[medianIndex]) !== lower) medianIndex++
  return {
    count,
    min: thousandths[minIndex] / 1000,
    max: thousandths[maxIndex] / 1000,
    mean: Number(sum) / count / 1000,
    median: (lower + upper) / 2000,
    stdev: Math.sqrt(spread) / count / 1000,
    minIndex,
    maxIndex,
    medianIndex,
    band,
    outside,
  }
}

export const sheetStatistics = (sheet: TallySheet): WeightStatistics =>
  weightStatistics(sheet.weights)

export type FigureKey = 'min' | 'max' | 'mean' | 'median' | 'stdev' | 'outside'

export interface Figure {
  key: FigureKey
  label: string
  value: string
}

export const FIGURE_LABELS: Readonly<Record<FigureKey, string>> = Object.freeze({
  min: '最轻',
  max: '最重',
  mean: '平均',
  median: '中位数',
  stdev: '标准差',
  outside: '异常件数',
})

/**
 * A figure's weight with three decimals, halves rounded up. A mean or median
 * can end in half a thousandth, which a double may hold just below the half
 * (2.0035 × 1000 is 2003.4999…): the nudge, far below any real weight, lifts it.
 */
export const figureValue = (value: number): number => Math.round(value * 1000 + 1e-6) / 1000

export const figureText = (value: number): string => figureValue(value).toFixed(3)

/** The figures as every sheet shows them: weights with three decimals and the unit. */
export function statisticsFigures(stats: WeightStatistics, unitName = ''): Figure[] {
  const weight = (value: number | null) =>
    value === null ? '-' : `${figureText(value)}${unitName}`
  return [
    { key: 'min', label: FIGURE_LABELS.min, value: weight(stats.min) },
    { key: 'max', label: FIGURE_LABELS.max, value: weight(stats.max) },
    { key: 'mean', label: FIGURE_LABELS.mean, value: weight(stats.mean) },
    { key: 'median', label: FIGURE_LABELS.median, value: weight(stats.median) },
    { key: 'stdev', label: FIGURE_LABELS.stdev, value: weight(stats.stdev) },
    {
      key: 'outside',
      label: FIGURE_LABELS.outside,
      value: stats.band ? `${stats.outside.length}件` : '-',
    },
  ]
}

/** A sheet's figures as its exports list them; none for a sheet without cartons. */
export function sheetFigures(sheet: TallySheet): Figure[] {
  const stats = sheetStatistics(sheet)
  return stats.count === 0 ? [] : statisticsFigures(stats, sheet.unitName)
}
