/*
 * Records each shared page and settles the share with the next outcome queued through answer, in
 * the order they were queued.
 */
import { NotSetUpError } from '../facility'
import type { ShareOutcome, SharePlatform, WebPageShare } from './types'

export interface ShareDouble extends SharePlatform {
  readonly shared: WebPageShare[]
  /** The outcome (or failure) of the next shares, in order. */
  answer(...outcomes: (ShareOutcome | Error)[]): void
}

export function createShareDouble(): ShareDouble {
  const queue: (ShareOutcome | Error)[] = []
  const share: ShareDouble = {
    isSupported: true,
    shared: [],
    answer: (...outcomes) => void queue.push(...outcomes),
    shareWebPage(page) {
      share.shared.push(page)
      // Taken after the page is recorded, so an unanswered share still shows in shared before the
      // throw.
      const next = queue.shift()
      if (next === undefined) throw new NotSetUpError(`share "${page.title}"`)
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },
  }
  return share
}
