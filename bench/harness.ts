/**
 * Paired timing: the subject and its reference run in alternating rounds in the
 * same process, so machine noise hits both alike; the figure is the median of
 * the per-round ratios.
 */
export interface Pair {
  name: string
  goal: number
  /** Runs one unit of work; called many times per round. */
  reference: () => void
  subject: () => void
  /** Calls per round, for work that takes milliseconds rather than microseconds. */
  reps?: number
}

function timeRound(fn: () => void, reps: number): number {
  const start = process.hrtime.bigint()
  for (let i = 0; i < reps; i++) fn()
  return Number(process.hrtime.bigint() - start)
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export function measure(pair: Pair, rounds = 31, reps = pair.reps ?? 2000): number {
  for (let i = 0; i < 3; i++) {
    timeRound(pair.reference, reps)
    timeRound(pair.subject, reps)
  }
  const ratios: number[] = []
  for (let i = 0; i < rounds; i++) {
    // alternate the order so neither side always runs on a warmer cache
    const first = i % 2 === 0
    const a = timeRound(first ? pair.reference : pair.subject, reps)
    const b = timeRound(first ? pair.subject : pair.reference, reps)
    ratios.push(first ? b / a : a / b)
  }
  return median(ratios)
}

export function report(pair: Pair, ratio: number): boolean {
  const ok = ratio <= pair.goal
  console.log(`${pair.name}: ${ratio.toFixed(2)} (goal ≤ ${pair.goal}) ${ok ? 'ok' : 'MISSED'}`)
  return ok
}
