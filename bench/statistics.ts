import type { Pair } from './harness'
import { weightStatistics } from 'sheets'

/** 9999 carton weights about 20 kg, three decimals, newest first. */
function lot(): number[] {
  let seed = 9999
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  return Array.from({ length: 9999 }, () => Math.round((18 + next() * 4) * 1000) / 1000)
}

/**
 * The statistics of a full list (one pass and a selection for the median)
 * against the one full sort that a median by sorting would cost alone.
 */
export function statisticsPair(): Pair {
  const weights = lot()
  return {
    name: 'statistics of 9999 cartons ÷ one sort of their weights',
    goal: 1,
    reps: 50,
    reference: () => void Float64Array.from(weights).sort(),
    subject: () => void weightStatistics(weights),
  }
}
