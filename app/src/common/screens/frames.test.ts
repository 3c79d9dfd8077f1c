/*
 * Drives both redraw wrappers with a hand-run frame queue in place of the browser's, so a case
 * decides when a frame happens and counts how often the work ran.
 */
import { describe, expect, it } from 'vitest'
import { oncePerFrame, redrawAfterKeys } from './frames'

/** Frames run by hand: each call of `frame()` runs what was asked for before it. */
function frames() {
  let queued: (() => void)[] = []
  return {
    schedule: (fn: () => void) => void queued.push(fn),
    frame: () => {
      // Swapping the queue out first leaves anything a callback schedules for the next `frame()`,
      // not for the loop under way.
      const now = queued
      queued = []
      for (const fn of now) fn()
    },
    get waiting() {
      return queued.length
    },
  }
}

describe('once per frame', () => {
  it('runs nothing until the frame, then once for all the calls before it', () => {
    const clock = frames()
    let runs = 0
    const redraw = oncePerFrame(() => runs++, clock.schedule)
    redraw()
    redraw()
    redraw()
    expect(runs).toBe(0)
    expect(clock.waiting).toBe(1)
    clock.frame()
    expect(runs).toBe(1)
    clock.frame()
    expect(runs).toBe(1)
  })

  it('asks for the next frame again once a frame has run', () => {
    const clock = frames()
    let runs = 0
    const redraw = oncePerFrame(() => runs++, clock.schedule)
    redraw()
    clock.frame()
    redraw()
    clock.frame()
    expect(runs).toBe(2)
  })

  it('a call made while running is taken by the next frame', () => {
    const clock = frames()
    let runs = 0
    const redraw = oncePerFrame(() => {
      // The pending flag is cleared before the work runs, so this inner call schedules again;
      // cleared afterwards, it would be dropped and the count stay at 1.
      if (runs++ === 0) redraw()
    }, clock.schedule)
    redraw()
    clock.frame()
    expect(runs).toBe(1)
    clock.frame()
    expect(runs).toBe(2)
  })
})

describe('redraw after keys', () => {
  // Run counts for two calls, before and after the frame: deferred and merged gives 0 then 1,
  // direct gives 2 then 2.
  it.each([
    ['inside a key event: once, at the frame', true, [0, 1]],
    ['anywhere else: at once, each time', false, [2, 2]],
  ])('%s', (_name, duringKey, [beforeFrame, afterFrame]) => {
    const clock = frames()
    let runs = 0
    const redraw = redrawAfterKeys(
      () => runs++,
      clock.schedule,
      () => duringKey,
    )
    redraw()
    redraw()
    expect(runs).toBe(beforeFrame)
    clock.frame()
    expect(runs).toBe(afterFrame)
  })
})
