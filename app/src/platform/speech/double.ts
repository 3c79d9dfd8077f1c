import { NotSetUpError } from '../facility'
import type { SpeechOutcome, SpeechPlatform } from './types'

export interface SpeechDouble extends SpeechPlatform {
  /** Every text asked to be spoken, in order. */
  readonly spoken: string[]
  stops: number
  /** Outcomes of the next readouts, in order. */
  answer(...outcomes: SpeechOutcome[]): void
}

/**
 * Records readouts. Answers with the queued outcomes, else with `always`;
 * with neither, a readout throws (the test didn't expect speech).
 */
export function createSpeechDouble(always?: SpeechOutcome): SpeechDouble {
  const queued: SpeechOutcome[] = []
  const double: SpeechDouble = {
    spoken: [],
    stops: 0,
    answer: (...outcomes) => void queued.push(...outcomes),
    speak(text) {
      const outcome = queued.shift() ?? always
      if (!outcome) throw new NotSetUpError(`speech "${text}"`)
      double.spoken.push(text)
      return Promise.resolve(outcome)
    },
    stop() {
      double.stops++
    },
  }
  return double
}
