/**
 * The weight distribution of a lot as a histogram, and its drawing as plain
 * SVG text. Plain SVG rather than a charting library: nothing to load, the
 * share site writes the same markup on the server for a page without script,
 * and a vector stays sharp on any screen density and on paper. Bins are cut in
 * whole thousandths, so a weight never falls into the wrong bin by float error.
 */
import type { AnomalyBand } from './anomalyBand.js'
import { figureText, select } from './statistics.js'
import { toThousandths } from './tallySheet.js'

/** Bins [from + i·step, from + (i+1)·step), in thousandths. */
export interface HistogramAxis {
  from: number
  step: number
  bins: number
}

export interface Histogram {
  axis: HistogramAxis
  counts: number[]
  /** Marked on the chart when present. */
  mean: number | null
  band: AnomalyBand | null
}

/** Bins across the middle 90 % of the cartons; a few odd ones far off only add bins. */
const BULK_BINS = 12
const MAX_BINS = 80

/** The smallest of 1, 2, 5 × 10^k thousandths that is at least `raw`. */
function niceStep(raw: number): number {
  let power = 1
  while (power * 10 < raw) power *= 10
  for (const m of [1, 2, 5, 10]) if (m * power >= raw) return m * power
  return 10 * power
}

/**
 * One axis for every list given, so histograms of several lots drawn on it
 * line up; null when there is no weight at all. The bin width follows the
 * bulk of the cartons, so a handful of odd ones do not squash the rest into a
 * bar or two, and the axis still reaches the lightest and the heaviest.
 */
export function histogramAxis(lists: readonly (readonly number[])[]): HistogramAxis | null {
  const all = Float64Array.from(lists.flat(), toThousandths)
  const n = all.length
  if (n === 0) return null
  let min = Infinity
  let max = -Infinity
  for (const t of all) {
    if (t < min) min = t
    if (t > max) max = t
  }
  const span = max - min
  const bulk = select(all, Math.ceil(0.95 * (n - 1))) - select(all, Math.floor(0.05 * (n - 1)))
  const wanted = span === 0 ? Math.max(Math.abs(min) / 10, 10) / BULK_BINS : bulk / BULK_BINS
  let step = niceStep(Math.max(wanted, span / MAX_BINS, 1))
  while (Math.floor(max / step) - Math.floor(min / step) + 1 > MAX_BINS) step = niceStep(step + 1)
  const from = Math.floor(min / step) * step
  return { from, step, bins: Math.floor((max - from) / step) + 1 }
}

export function weightHistogram(
  weights: readonly number[],
  axis: HistogramAxis | null = histogramAxis([weights]),
  marks: { mean?: number | null; band?: AnomalyBand | null } = {},
): Histogram {
  const a = axis ?? { from: 0, step: 1000, bins: 1 }
  const counts = new Array<number>(a.bins).fill(0)
  for (const w of weights) {
    const bin = Math.floor((toThousandths(w) - a.from) / a.step)
    counts[Math.min(Math.max(bin, 0), a.bins - 1)]++
  }
  return { axis: a, counts, mean: marks.mean ?? null, band: marks.band ?? null }
}

// ---- drawing ------------------------------------------------------------------

/** Drawn in these units: the width of a 360 px phone less the page's margins. */
export const CHART_WIDTH = 336
export const CHART_HEIGHT = 176
const LEFT = 36
const RIGHT = 10
const TOP = 22
const BOTTOM = 20
const PLOT_W = CHART_WIDTH - LEFT - RIGHT
const PLOT_H = CHART_HEIGHT - TOP - BOTTOM
const MIN_BAR = 2

export const CHART_COLORS = Object.freeze({
  bar: '#5b8ff9',
  mean: '#1d39c4',
  band: '#f5222d',
  outside: '#fff1f0',
  axis: '#bfbfbf',
  text: '#595959',
})

export const CHART_TEXT = Object.freeze({
  title: '重量分布',
  mean: '平均',
  band: '正常范围',
})

const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Up to two decimals more than the step needs, trailing zeros dropped. */
function tickText(thousandths: number, step: number): string {
  const decimals = step >= 1000 ? 0 : step >= 100 ? 1 : step >= 10 ? 2 : 3
  return (thousandths / 1000).toFixed(decimals)
}

const round1 = (n: number): number => Math.round(n * 10) / 10

/**
 * The histogram as an `<svg>` element's text: bars, the mean as a line, the
 * band's edges as dashed lines with the region beyond them tinted, and the
 * figures in a legend. Only presentation attributes, no style: it passes a
 * policy without inline styles. Scales to its container's width.
 */
export function histogramSvg(chart: Histogram, options: { label?: string } = {}): string {
  const { from, step, bins } = chart.axis
  const to = from + step * bins
  const top = Math.max(1, ...chart.counts)
  const x = (t: number) => round1(LEFT + ((t - from) / (to - from)) * PLOT_W)
  const y = (count: number) => round1(TOP + PLOT_H - (count / top) * PLOT_H)
  const clampX = (t: number) => Math.min(Math.max(x(t), LEFT), LEFT + PLOT_W)
  const parts: string[] = []
  const label = options.label ?? CHART_TEXT.title
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" ` +
      `width="100%" role="img" aria-label="${escapeXml(label)}" font-size="10" ` +
      `font-family="sans-serif" class="weight-chart">`,
    `<title>${escapeXml(label)}</title>`,
  )
  const band = chart.band
  if (band) {
    const low = clampX(toThousandths(band.low))
    const high = clampX(toThousandths(band.high))
    if (low > LEFT)
      parts.push(rect(LEFT, TOP, low - LEFT, PLOT_H, CHART_COLORS.outside, 'band-below'))
    if (high < LEFT + PLOT_W)
      parts.push(rect(high, TOP, LEFT + PLOT_W - high, PLOT_H, CHART_COLORS.outside, 'band-above'))
  }
  const width = PLOT_W / bins
  chart.counts.forEach((count, i) => {
    if (count === 0) return
    const left = round1(LEFT + i * width)
    // a handful of odd cartons among thousands still shows
    const barTop = Math.min(y(count), TOP + PLOT_H - MIN_BAR)
    const w = round1(Math.max(width - (bins > 1 ? 1 : 0), 1))
    parts.push(
      `<rect x="${left}" y="${barTop}" width="${w}" height="${round1(TOP + PLOT_H - barTop)}" ` +
        `fill="${CHART_COLORS.bar}" shape-rendering="crispEdges" data-count="${count}"/>`,
    )
  })
  // the axes
  parts.push(
    line(LEFT, TOP + PLOT_H, LEFT + PLOT_W, TOP + PLOT_H, CHART_COLORS.axis),
    line(LEFT, TOP, LEFT, TOP + PLOT_H, CHART_COLORS.axis),
    text(LEFT - 4, TOP + 4, String(top), 'end'),
    text(LEFT - 4, TOP + PLOT_H, '0', 'end'),
    text(LEFT, CHART_HEIGHT - 6, tickText(from, step), 'start'),
    text(LEFT + PLOT_W / 2, CHART_HEIGHT - 6, tickText(from + (to - from) / 2, step), 'middle'),
    text(LEFT + PLOT_W, CHART_HEIGHT - 6, tickText(to, step), 'end'),
  )
  const legend: string[] = []
  if (band) {
    for (const [edge, name] of [
      [band.low, 'band-low'],
      [band.high, 'band-high'],
    ] as const) {
      const t = toThousandths(edge)
      if (t > from && t < to) {
        parts.push(dashed(x(t), CHART_COLORS.band, name))
      }
    }
    legend.push(
      `<tspan fill="${CHART_COLORS.band}">${CHART_TEXT.band} ${figureText(band.low)}–${figureText(band.high)}</tspan>`,
    )
  }
  if (chart.mean !== null) {
    const t = toThousandths(chart.mean)
    if (t >= from && t <= to) parts.push(dashed(x(t), CHART_COLORS.mean, 'mean', ''))
    legend.unshift(
      `<tspan fill="${CHART_COLORS.mean}">${CHART_TEXT.mean} ${figureText(chart.mean)}</tspan>`,
    )
  }
  if (legend.length) {
    parts.push(
      `<text x="${LEFT}" y="12" fill="${CHART_COLORS.text}">${legend.join('<tspan dx="10"> </tspan>')}</text>`,
    )
  }
  parts.push('</svg>')
  return parts.join('')
}

const rect = (x: number, y: number, w: number, h: number, fill: string, name: string) =>
  `<rect x="${round1(x)}" y="${y}" width="${round1(w)}" height="${h}" fill="${fill}" data-mark="${name}"/>`

const line = (x1: number, y1: number, x2: number, y2: number, stroke: string) =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" shape-rendering="crispEdges"/>`

const dashed = (atX: number, stroke: string, name: string, dash = '4 3') =>
  `<line x1="${atX}" y1="${TOP}" x2="${atX}" y2="${TOP + PLOT_H}" stroke="${stroke}" ` +
  `stroke-width="1.5"${dash ? ` stroke-dasharray="${dash}"` : ''} data-mark="${name}"/>`

const text = (atX: number, atY: number, content: string, anchor: string) =>
  `<text x="${round1(atX)}" y="${atY}" text-anchor="${anchor}" fill="${CHART_COLORS.text}">${escapeXml(content)}</text>`
