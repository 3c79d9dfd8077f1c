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

/**
 * `run` once at the start of the next frame, however often the answer is
 * called before it. A redraw asked for inside a key event then writes the DOM
 * in the frame, so the browser's handling of the keys still queued behind it
 * finds the layout clean instead of laying out the whole screen for each.
 */
export function oncePerFrame(
  run: () => void,
  schedule: (fn: () => void) => unknown = (fn) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 0),
): () => void {
  let pending = false
  return () => {
    if (pending) return
    pending = true
    schedule(() => {
      pending = false
      run()
    })
  }
}

/** Whether the code runs inside a key event's listener (a scanner's burst included). */
const inKeyEvent = (): boolean =>
  typeof KeyboardEvent === 'function' &&
  (globalThis as { event?: unknown }).event instanceof KeyboardEvent

/**
 * `run` at once, or at the next frame when asked inside a key event: a
 * scanner's keys come as a burst, and the keys queued behind its Enter then
 * find the layout clean. Anything else (a tap) shows its change at once.
 */
export function redrawAfterKeys(
  run: () => void,
  schedule?: (fn: () => void) => unknown,
  duringKey: () => boolean = inKeyEvent,
): () => void {
  const inFrame = oncePerFrame(run, schedule)
  return () => (duringKey() ? inFrame() : run())
}
