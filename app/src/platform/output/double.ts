/*
 * Records each delivery and print for a test to inspect, and settles deliveries with outcomes
 * queued beforehand through answer. Outcomes are used up first in, first out, one per delivery.
 */
import { NotSetUpError } from '../facility'
import type { DeliverOutcome, OutFile, OutputPlatform } from './types'

export interface OutputDouble extends OutputPlatform {
  readonly delivered: { files: OutFile[]; title: string }[]
  printed: number
  /** The outcome (or failure) of the next deliveries, in order. */
  answer(...outcomes: (DeliverOutcome | Error)[]): void
}

export function createOutputDouble(): OutputDouble {
  const queue: (DeliverOutcome | Error)[] = []
  const output: OutputDouble = {
    delivered: [],
    printed: 0,
    answer: (...outcomes) => void queue.push(...outcomes),
    deliverFiles(files, title) {
      output.delivered.push({ files, title })
      // The delivery is recorded first, so it shows even when no answer is left. That case throws
      // at the call itself, while a queued Error comes back as a rejected promise.
      const next = queue.shift()
      if (next === undefined) throw new NotSetUpError(`deliver "${title}"`)
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },
    print() {
      output.printed++
    },
    createCanvas() {
      throw new NotSetUpError('a canvas')
    },
  }
  return output
}
