/*
 * Checks the start-up gate under fake timers: each case loads its own module copy, starts a 3000
 * ms clock and moves time by hand to see when the gate opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A fresh copy of the module: its wait is once per app start. */
const load = async () => {
  vi.resetModules()
  return import('./firstPage')
}

/**
 * Never awaits the promise itself, so a pending one gives false instead of hanging the test.
 */
const settledAfter = async (promise: Promise<void>, ms: number): Promise<boolean> => {
  let settled = false
  void promise.then(() => (settled = true))
  await vi.advanceTimersByTimeAsync(ms)
  return settled
}

describe('after the first page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits until the first page says it is drawn', async () => {
    const first = await load()
    first.startFirstPageClock(3000)
    const after = first.afterFirstPage()
    expect(await settledAfter(after, 1000)).toBe(false)
    first.firstPageDrawn()
    expect(await settledAfter(after, 1)).toBe(true)
  })

  it('waits no longer than the clock for a page that never says so', async () => {
    const first = await load()
    first.startFirstPageClock(3000)
    const after = first.afterFirstPage()
    // 2999 + 1 = 3000 ms: still pending just before the limit, settled on it.
    expect(await settledAfter(after, 2999)).toBe(false)
    expect(await settledAfter(after, 1)).toBe(true)
  })
})
