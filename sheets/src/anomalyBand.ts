/**
 * The weight anomaly band of a carton list: a carton is odd when it weighs
 * more than 1.7 × or less than 0.3 × the mean of the three earliest cartons
 * (that mean rounded to two decimals). Both bounds are strict. The scan list
 * asks it of each new carton, the statistics of every carton of a sheet.
 */

export const BAND_HIGH = 1.7
export const BAND_LOW = 0.3

/** How many earliest cartons the band is taken from; fewer give no band. */
export const BAND_BASE = 3

/** The mean the band is taken from, rounded to two decimals. */
export function bandAverage(earliest: readonly number[]): number {
  const sum = earliest.reduce((acc, w) => acc + w, 0)
  return Math.round((sum / earliest.length) * 100) / 100
}

/** Where a weight lies against the band around `average`: null when inside. */
export function outsideBand(weight: number, average: number): 'above' | 'below' | null {
  if (weight > BAND_HIGH * average) return 'above'
  if (weight < BAND_LOW * average) return 'below'
  return null
}

export interface AnomalyBand {
  average: number
  /** A carton below this is odd (the bound itself is not). */
  low: number
  /** A carton above this is odd (the bound itself is not). */
  high: number
}

/**
 * The band of a sheet, whose weights are listed newest first as the record
 * view shows them: its three earliest cartons are its last three.
 */
export function sheetBand(weights: readonly number[]): AnomalyBand | null {
  if (weights.length < BAND_BASE) return null
  const average = bandAverage(weights.slice(-BAND_BASE))
  return { average, low: BAND_LOW * average, high: BAND_HIGH * average }
}
