/*
 * Covers the way from picked rows to an opened page: the selection lists, the share decision with
 * its navigation, and the tap guard. Selections are built with the real togglePick, and deps()
 * supplies fakes that record share requests, page targets and toasts, so a test can also check
 * that something did not happen. The guard tests run on fake timers, which makes the 300 ms limit
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTapGuard, previewAndShare, type PageTarget, type ShareFlowDeps } from './shareFlow'
import {
  clearSelection,
  emptySelection,
  isPicked,
  shareEntries,
  togglePick,
  type ShareSelection,
} from './shareSelection'
import type { TaskRow } from './taskRow'

/**
 * Rows share one customer unless a test names another, so picking several counts as a single
 * customer by default.
 */
const row = (id: string, customerName: string | null = '张三'): TaskRow => ({
  id,
  goodsName: `货${id}`,
  customerName,
})

function pick(...rows: TaskRow[]): ShareSelection {
  const selection = emptySelection()
  for (const r of rows) togglePick(selection, r)
  return selection
}

/**
 * Both switches are fixed when the fakes are made; a test that needs the other state calls deps
 * again.
 */
function deps(online = true, shareFails = false) {
  const shared: unknown[] = []
  const opened: PageTarget[] = []
  const toasts: [string, number][] = []
  const d: ShareFlowDeps = {
    online: () => online,
    editType: () => (online ? 'online' : 'offline'),
    share: async (entries) => {
      shared.push(entries)
      // The request is recorded before the rejection, and the thrown value is no Error, since
      // enterTasksPage catches without looking at it.
      if (shareFails) throw true
      return { shareId: 'S1' }
    },
    navigateTo: (target) => void opened.push(target),
    toast: (text, duration) => void toasts.push([text, duration]),
  }
  return { d, shared, opened, toasts }
}

describe('share selection', () => {
  it('keeps both lists in pick order; a second tap removes the row', () => {
    const s = pick(row('3'), row('1'), row('2'))
    // Removing "1" from the middle leaves 3 and 2, and shareEntries numbers what is left, so "2"
    // moves from sequence 3 to 2 with no gap.
    togglePick(s, row('1'))
    expect(s.checkedIndexs).toEqual(['3', '2'])
    expect(s.checkedItems.map((r) => r.id)).toEqual(['3', '2'])
    expect(isPicked(s, '3')).toBe(true)
    expect(isPicked(s, '1')).toBe(false)
    expect(shareEntries(s)).toEqual([
      { shareSeq: 1, taskId: '3' },
      { shareSeq: 2, taskId: '2' },
    ])
    clearSelection(s)
    expect(s).toEqual(emptySelection())
  })
})

describe('预览后分享', () => {
  it('three tasks of one customer: one share with shareSeq 1, 2, 3, preview without isCheck', async () => {
    const { d, shared, opened } = deps()
    await previewAndShare(pick(row('a'), row('b'), row('c')), d)
    expect(shared).toEqual([
      [
        { shareSeq: 1, taskId: 'a' },
        { shareSeq: 2, taskId: 'b' },
        { shareSeq: 3, taskId: 'c' },
      ],
    ])
    // shareData must be the JSON of the very entries sent to the server, so the preview list gets
    // the same order as the share.
    expect(opened).toEqual([
      {
        route: '/pages/record/taskList',
        query: { shareId: 'S1', shareData: JSON.stringify(shared[0]) },
      },
    ])
  })

  // Null and the empty text count as two different customers, which is why the last pair also
  // needs the check.
  it.each([
    ['different names', '张三', '李四'],
    ['a name and null', '张三', null],
    ['null and empty text', null, ''],
  ])('two customers (%s) open the preview with isCheck, even offline', async (_n, a, b) => {
    // decideShare looks at the customers before the network, so the offline pass still reaches the
    // share request, which this fake answers.
    for (const online of [true, false]) {
      const { d, opened } = deps(online)
      await previewAndShare(pick(row('a', a), row('b', b)), d)
      expect(opened[0]).toMatchObject({
        route: '/pages/record/taskList',
        query: { isCheck: 'true' },
      })
    }
  })

  it('one task opens its record view with no share request', async () => {
    const { d, shared, opened } = deps()
    await previewAndShare(pick(row('7')), d)
    expect(shared).toEqual([])
    expect(opened).toEqual([
      {
        route: '/pages/record/record',
        query: {
          editType: 'online',
          shareData: JSON.stringify([{ shareSeq: 1, taskId: '7' }]),
          taskId: '7',
        },
      },
    ])
  })

  // In the offline case both rows have the same customer; with two customers the selection would
  // open instead of showing the toast.
  it.each([
    ['nothing picked', true, [] as TaskRow[], '请选择码单', 2000],
    ['one customer offline', false, [row('a'), row('b')], '当前离线状态，无法分享', 3000],
  ])('%s: a toast and nothing opens', async (_n, online, rows, text, duration) => {
    const { d, opened, toasts } = deps(online)
    await previewAndShare(pick(...rows), d)
    expect(toasts).toEqual([[text, duration]])
    expect(opened).toEqual([])
  })

  it('a failed share opens nothing and keeps the selection', async () => {
    const { d, opened } = deps(true, true)
    const s = pick(row('a'), row('b'))
    expect(await previewAndShare(s, d)).toBe(false)
    expect(opened).toEqual([])
    // The picks stay after a failure, so the user can try again without choosing the rows anew.
    expect(s.checkedIndexs).toEqual(['a', 'b'])
  })
})

describe('tap guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('three taps within 300 ms run once, 300 ms after the last', () => {
    const run = vi.fn()
    const guard = createTapGuard(run)
    guard.tap()
    vi.advanceTimersByTime(100)
    guard.tap()
    vi.advanceTimersByTime(100)
    guard.tap()
    // The taps fall at 0, 100 and 200 ms, so the run is due at 500. This step reaches 499 and the
    // next millisecond fires it.
    vi.advanceTimersByTime(299)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    // The guard can be used again once it has fired: a later tap starts a fresh delay.
    guard.tap()
    vi.advanceTimersByTime(300)
    expect(run).toHaveBeenCalledTimes(2)
  })
})
