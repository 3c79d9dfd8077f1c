/*
 * Checks the search box logic without a component, on a fake clock. Each test gets a box that
 * records the texts it hands over, so both their number and their timing can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSearchBox } from './searchBox'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function box() {
  const searched: string[] = []
  return { searched, box: createSearchBox({ search: (text) => void searched.push(text) }) }
}

describe('search box', () => {
  it('hands the text over 300 ms after the last change', () => {
    const { box: b, searched } = box()
    b.input('带')
    vi.advanceTimersByTime(200)
    b.input('带鱼')
    // This is 499 ms after the first change but only 299 ms after the second. Had the second
    // change not restarted the pause, 带 would have been handed over already.
    vi.advanceTimersByTime(299)
    expect(searched).toEqual([])
    vi.advanceTimersByTime(1)
    expect(searched).toEqual(['带鱼'])
  })

  it('keeps at most 15 characters', () => {
    const { box: b } = box()
    expect(b.input('一二三四五六七八九十一二三四五六七')).toBe('一二三四五六七八九十一二三四五')
  })

  it('confirm hands over at once and drops the pending hand-over', () => {
    const { box: b, searched } = box()
    b.input('张三')
    b.confirm()
    // Well past the 300 ms pause, so a timer left running by `confirm` would show up as a second
    // 张三.
    vi.advanceTimersByTime(1000)
    expect(searched).toEqual(['张三'])
  })

  it('the clear button shows with text and hands over the empty text', () => {
    const { box: b, searched } = box()
    expect(b.showClear).toBe(false)
    b.input('x')
    expect(b.showClear).toBe(true)
    b.clear()
    vi.advanceTimersByTime(1000)
    expect(b.text).toBe('')
    expect(b.showClear).toBe(false)
    expect(searched).toEqual([''])
  })
})
