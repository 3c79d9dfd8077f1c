/**
 * Work a screen does not need before the next paint: after the frame that
 * shows a change, or once the browser is idle. Where the browser lacks the
 * timing calls (unit tests), the work runs on the next turn.
 */

/** Runs `run` after the next frame is painted. */
export function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0))
  } else setTimeout(run, 0)
}

/** Runs `run` when the browser is idle, at most `timeout` ms later. */
export function whenIdle(run: () => void, timeout = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout })
  else setTimeout(run, 0)
}
