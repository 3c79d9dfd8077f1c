/*
 * Pins what the shared display filters return for odd input, and which notices reach the UI. The
 * notice cases read the toasts recorded by a UI double that is replaced before each test, so
 * counts start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { emptyName, formatTime, showError, showMessage, thumbUrl } from './screenMethods'

let ui: UiDouble
beforeEach(() => {
  ui = uiFacility.install(createUiDouble()) as UiDouble
})

describe('display filters', () => {
  // The 0 row guards against a plain falsy check, which would turn a real zero into "-".
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    ['null', '-'],
    ['冻牛肉', '冻牛肉'],
    [0, 0],
  ])('emptyName(%j) is %j', (value, shown) => {
    expect(emptyName(value)).toBe(shown)
  })

  // Months in `Date` count from 0, so 11 is December. Seconds are cut, not rounded: 23:59:59 stays
  // 23:59.
  it.each([
    ['2024-03-09 08:05:03', '2024-03-09 08:05'],
    ['2024/3/9 8:05', '2024-03-09 08:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59'],
    [new Date(2024, 0, 2, 3, 4).getTime(), '2024-01-02 03:04'],
    [String(new Date(2024, 0, 2, 3, 4).getTime()), '2024-01-02 03:04'],
    [null, '-'],
    ['not a time', '-'],
  ])('formatTime(%j) is %s', (value, shown) => {
    expect(formatTime(value)).toBe(shown)
  })

  it('keeps a thumbnail address as it is', () => {
    expect(thumbUrl('https://x/y.jpg')).toBe('https://x/y.jpg')
  })
})

describe('notices', () => {
  it('shows a message for 3000 ms unless told otherwise, without icon', () => {
    showMessage('保存成功')
    showMessage('已复制', 1500)
    expect(ui.toasts).toEqual([
      { title: '保存成功', icon: 'none', duration: 3000 },
      { title: '已复制', icon: 'none', duration: 1500 },
    ])
  })

  it('shows nothing for an empty error', () => {
    showError('')
    showError(null)
    showError('网络异常', 2000)
    expect(ui.toasts.map((t) => t.title)).toEqual(['网络异常'])
  })
})
