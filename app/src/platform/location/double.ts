import { NotSetUpError } from '../facility'
import type { LocationPlatform, Position } from './types'

export interface LocationDouble extends LocationPlatform {
  /** How many positions were asked for. */
  asked: number
  /** Answers for the next look-ups, in order: a position or a failure. */
  answer(...answers: (Position | Error)[]): void
}

export function createLocationDouble(): LocationDouble {
  const queue: (Position | Error)[] = []
  const location: LocationDouble = {
    isSupported: true,
    asked: 0,
    answer: (...answers) => void queue.push(...answers),
    getLocation() {
      location.asked++
      const next = queue.shift()
      if (!next) throw new NotSetUpError('location getLocation')
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },
  }
  return location
}
