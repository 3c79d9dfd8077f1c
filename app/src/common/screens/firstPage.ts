/**
 * Start-up work the first page does not show (the local database, the service
 * worker, loading the screens kept for offline use, the draft offer) waits
 * until that page has drawn what it opened for and the browser is idle, so a
 * slow phone spends its network and CPU on the page first. A first page that
 * never says it is drawn is waited for `FIRST_PAGE_WAIT_MS` at most.
 */
import { whenIdle } from './frames'

export const FIRST_PAGE_WAIT_MS = 3000

let markDrawn!: () => void
const drawn = new Promise<void>((resolve) => (markDrawn = resolve))

/** Starts the longest wait for the first page (main.ts, once). */
export function startFirstPageClock(ms: number = FIRST_PAGE_WAIT_MS): void {
  setTimeout(markDrawn, ms)
}

/** The first page has drawn what it opened for; later calls change nothing. */
export function firstPageDrawn(): void {
  // after the frame that shows it, once the browser has nothing more urgent to do
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => whenIdle(markDrawn))
  else whenIdle(markDrawn)
}

/** Resolves once the first page is drawn (or has been waited for long enough). */
export function afterFirstPage(): Promise<void> {
  return drawn
}
