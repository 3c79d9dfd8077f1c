/*
 * Steps one tick through a series of state changes, each checked against the value before it.
 */
import { describe, expect, it } from 'vitest'
import { changeTick } from './changeTick'

describe('changeTick', () => {
  it('moves on a changed value only, whatever else changed around it', () => {
    const state = { prompt: null as object | null, soc: 0, count: 0 }
    const tick = changeTick(() => [state.prompt, state.soc])
    const first = tick()
    state.count = 5
    expect(tick()).toBe(first)
    const prompt = { title: '重复抄码' }
    state.prompt = prompt
    const second = tick()
    expect(second).not.toBe(first)
    state.count = 6
    expect(tick()).toBe(second)
    // Equal fields in a new object still count as a change, so this copy and the soc change below
    // add up to 2.
    state.prompt = { ...prompt }
    expect(tick()).not.toBe(second)
    state.soc = 80
    expect(tick()).toBe(second + 2)
  })
})
