/*
 * Drives the offline list's paging against an in-memory record store that logs its calls. Each
 * test takes a fresh state and list from `store`, acts on the list and reads the state back. The
 * count of all tasks runs on a timer after `start` and `refresh`, so tests that look at `allTotal`
 * must move the fake clock by 100 ms first. Failures come as answers with code 500, not as
 * rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  atTaskLimit,
  createLocalList,
  emptyKind,
  initialLocalList,
  type LocalListDeps,
  type Pagination,
} from './localList'
import type { TaskRow } from './taskRow'

// Must be in place before a list schedules its count, or advancing the clock would not fire it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A record store holding `n` tasks named 带鱼1..n for one creator. */
function store(n: number) {
  // Tasks with an even id have a customer, the others null, so the name match also meets missing
  // customers.
  let tasks: TaskRow[] = Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    goodsName: `带鱼${i + 1}`,
    customerName: i % 2 ? '张三' : null,
    totalWeight: 12.5,
  }))
  const calls: string[] = []
  let failList = false
  let failCount = false
  const match = (name: string) =>
    tasks.filter((t) => !name || t.goodsName?.includes(name) || t.customerName?.includes(name))
  const deps: LocalListDeps = {
    creator: () => '13800000000',
    stopPullDownRefresh: () => {},
    async getRecordList(name: string, creator: string, p: Pagination) {
      // The creator is only logged, not filtered by. With an empty name the entry has two spaces
      // in a row, as the first test expects.
      calls.push(`list ${name} ${creator} ${p.page}`)
      if (failList) return { code: 500, message: '操作异常!' }
      const from = (p.page - 1) * p.pageSize
      return { code: 200, result: match(name).slice(from, from + p.pageSize) }
    },
    async getRecordListCount(name: string) {
      calls.push(`count ${name}`)
      if (failCount) return { code: 500, message: '操作异常!' }
      return { code: 200, result: [{ recordCount: match(name).length }] }
    },
  }
  const state = initialLocalList()
  return {
    state,
    list: createLocalList(state, deps),
    calls,
    // Can only shrink the store: `slice` adds no tasks.
    setTasks: (count: number) => void (tasks = tasks.slice(0, count)),
    failList: () => void (failList = true),
    failCount: () => void (failCount = true),
  }
}

describe('offline list paging', () => {
  it('loads the first page, then counts all tasks 100 ms later', async () => {
    const s = store(3)
    await s.list.start()
    expect(s.calls).toEqual(['list  13800000000 1', 'count '])
    expect(s.state.load).toBe(true)
    // The `count` call logged so far belongs to the page load and fills `matched`; the total is
    // still waiting for its timer.
    expect(s.state.allTotal).toBe(0)
    // The async variant also lets promises run, so the count's answer has landed before the next
    // line.
    await vi.advanceTimersByTimeAsync(100)
    expect(s.state.allTotal).toBe(3)
  })

  it('shows weights with exactly three decimals', async () => {
    const s = store(1)
    await s.list.load(false)
    expect(s.state.list[0].totalWeight).toBe('12.500')
  })

  it('exactly ten tasks: no footer and no second request at the bottom', async () => {
    const s = store(10)
    await s.list.load(false)
    // A hidden footer alone would allow another page; here the bottom is stopped because 10 rows
    // on screen reach the 10 matched.
    expect(s.state.footer.visable).toBe(false)
    await s.list.reachBottom()
    expect(s.calls.filter((c) => c.startsWith('list'))).toHaveLength(1)
  })

  it('eleven tasks: page 2 at the bottom, then "无更多数据"', async () => {
    const s = store(11)
    await s.list.load(false)
    expect(s.state.footer.visable).toBe(false)
    const next = s.list.reachBottom()
    expect(s.state.footer.loadText).toBe('正在加载...')
    await next
    expect(s.state.list).toHaveLength(11)
    expect(s.state.footer).toMatchObject({ visable: true, loadText: '无更多数据' })
  })

  it('a search that matches nothing shows "暂无数据" rather than the invitation', async () => {
    const s = store(5)
    await s.list.start()
    await vi.advanceTimersByTimeAsync(100)
    await s.list.search('黄鱼')
    expect(s.state.list).toEqual([])
    expect(s.state.footer.noData).toBe(true)
    expect(emptyKind(s.state)).toBe('no-data')
    // The search matched 0 tasks, yet the total is independent of the search text and stays at 5.
    expect(s.state.allTotal).toBe(5)
  })

  it('no tasks and no search: the invitation', async () => {
    const s = store(0)
    await s.list.start()
    expect(s.state.footer.noData).toBe(true)
    expect(emptyKind(s.state)).toBe('invitation')
  })

  // The list itself holds only ten rows in each case; the limit is judged by the counted total,
  // and 60 already reaches it.
  it.each([
    [59, false],
    [60, true],
    [61, true],
  ])('%i local tasks: at the limit = %s', async (n, limited) => {
    const s = store(n)
    await s.list.start()
    await vi.advanceTimersByTimeAsync(100)
    expect(atTaskLimit(s.state)).toBe(limited)
  })

  it('search does not recount; refresh does', async () => {
    const s = store(5)
    await s.list.start()
    await vi.advanceTimersByTimeAsync(100)
    // The count from `start` has already fired, so only a new one could notice the three tasks
    // that went.
    s.setTasks(2)
    await s.list.search('带鱼')
    await vi.advanceTimersByTimeAsync(100)
    expect(s.state.allTotal).toBe(5)
    await s.list.refresh()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.state.allTotal).toBe(2)
    expect(s.state.pagination.page).toBe(1)
  })

  it('a failed listing marks the page loaded and empty; a failed count keeps the last one', async () => {
    const s = store(4)
    await s.list.start()
    await vi.advanceTimersByTimeAsync(100)
    s.failList()
    s.failCount()
    await s.list.refresh()
    await vi.advanceTimersByTimeAsync(100)
    // A failed first page empties the rows instead of leaving old ones, while the total keeps the
    // 4 counted earlier.
    expect(s.state).toMatchObject({ load: true, list: [], allTotal: 4 })
    expect(s.state.footer.noData).toBe(true)
  })
})
