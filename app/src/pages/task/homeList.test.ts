/*
 * Drives the home list's paging against an in-memory page source, with no screen and no network.
 * Each test builds its own `server`, which couples a fresh state object to a real
 * `createHomeList`, then checks the rows and footer left in that state, the queries sent and the
 * pull-down stops. The switches for offline and failure are variables the fakes read at call time,
 * so a test can flip them between two loads of the same list.
 */
import { describe, expect, it } from 'vitest'
import { createHomeList, initialHomeList, type HomePage, type HomeQuery } from './homeList'
import type { TaskRow } from './taskRow'

const rows = (n: number, from = 1): TaskRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), goodsName: `货${from + i}` }))

/** A server holding `total` tasks, answering pages of ten; records every query. */
function server(total: number, matching: (q: HomeQuery) => number = () => total) {
  // Filled before the failure check below, so a refused request still counts as asked.
  const queries: HomeQuery[] = []
  let online = true
  let failing = false
  let stops = 0
  const fetchPage = async (q: HomeQuery): Promise<HomePage> => {
    queries.push(q)
    // Rejects with a bare `false`: the list must cope with a rejection that carries no Error.
    if (failing) throw false
    const count = matching(q)
    // Page 2 of 11 tasks skips 10 and has min(10, 1) = 1 row, with id 11. A page past the end
    // gives a negative count, which is raised to 0.
    const from = (q.pageNum - 1) * q.pageSize
    return {
      list: rows(Math.max(0, Math.min(q.pageSize, count - from)), from + 1),
      total: count,
      pageNum: q.pageNum,
    }
  }
  const state = initialHomeList()
  const list = createHomeList(state, {
    fetchPage,
    online: () => online,
    stopPullDownRefresh: () => void stops++,
  })
  return {
    state,
    list,
    queries,
    stops: () => stops,
    goOffline: () => void (online = false),
    fail: (on = true) => void (failing = on),
  }
}

describe('home list paging', () => {
  it('sends the query record and fills the list with the first page', async () => {
    const s = server(3)
    await s.list.load(false)
    expect(s.queries).toEqual([{ name: '', orderBy: null, pageNum: 1, pageSize: 10, userId: null }])
    expect(s.state.list.map((r) => r.id)).toEqual(['1', '2', '3'])
    expect(s.stops()).toBe(1)
  })

  // Ten tasks fill the page exactly (10 >= 10), so the footer is shown with blank text; with
  // eleven, 10 >= 11 fails and it stays hidden, which is what lets the next page be asked for.
  it.each([
    // total, footer shown, footer text, empty state
    [0, true, '', true],
    [3, true, '', false],
    [10, true, '', false],
    [11, false, '', false],
  ])('%i tasks: first page footer shown=%s text=%j empty=%s', async (total, shown, text, empty) => {
    const s = server(total)
    await s.list.load(false)
    expect(s.state.footer).toEqual({ visable: shown, loadText: text, noData: empty })
  })

  it('ten tasks: reaching the bottom asks for nothing more', async () => {
    const s = server(10)
    await s.list.load(false)
    await s.list.reachBottom()
    expect(s.queries).toHaveLength(1)
  })

  it('eleven tasks: the bottom fetches page 2 showing "正在加载...", then "无更多数据"', async () => {
    const s = server(11)
    await s.list.load(false)
    // Not awaited, because the loading text is set synchronously, before the request's first
    // await.
    const next = s.list.reachBottom()
    expect(s.state.footer).toMatchObject({ visable: true, loadText: '正在加载...' })
    await next
    expect(s.queries.map((q) => q.pageNum)).toEqual([1, 2])
    expect(s.state.list).toHaveLength(11)
    expect(s.state.footer).toMatchObject({ visable: true, loadText: '无更多数据' })
    await s.list.reachBottom()
    expect(s.queries).toHaveLength(2)
  })

  it('a second bottom reach while a page is loading does not ask twice', async () => {
    const s = server(25)
    await s.list.load(false)
    // The first call makes the footer visible, and a visible footer turns the second call away.
    const first = s.list.reachBottom()
    const second = s.list.reachBottom()
    await Promise.all([first, second])
    expect(s.queries.map((q) => q.pageNum)).toEqual([1, 2])
  })

  it('search and refresh start over at page 1 with the search text', async () => {
    const s = server(30, (q) => (q.name === '带鱼' ? 2 : 30))
    await s.list.load(false)
    // Moves the query to page 2, so the search has a page number to reset and 20 rows to replace.
    await s.list.reachBottom()
    await s.list.search('带鱼')
    expect(s.queries.at(-1)).toMatchObject({ name: '带鱼', pageNum: 1 })
    expect(s.state.list).toHaveLength(2)
    await s.list.refresh()
    expect(s.queries.at(-1)).toMatchObject({ name: '带鱼', pageNum: 1 })
  })

  it('a failed request shows the empty state', async () => {
    const s = server(5)
    s.fail()
    await s.list.load(false)
    expect(s.state.footer.noData).toBe(true)
  })

  it('a failed request is marked failed and ends the pull-down, until a load succeeds', async () => {
    const s = server(5)
    s.fail()
    await s.list.refresh()
    // Two stops: `refresh` ends the pull-down at once, and the failed load ends it again.
    expect([s.state.loadFailed, s.stops()]).toEqual([true, 2])
    s.fail(false)
    await s.list.refresh()
    expect([s.state.loadFailed, s.state.list.length]).toEqual([false, 5])
  })

  it('asks nothing while offline', async () => {
    const s = server(5)
    s.goOffline()
    await s.list.load(false)
    expect(s.queries).toHaveLength(0)
  })

  it('each request carries the query as it was when sent', async () => {
    const s = server(30)
    await s.list.load(false)
    await s.list.reachBottom()
    // The recorded object is the one the list passed. Had it been the live query, the scroll would
    // have turned its page number into 2.
    expect(s.queries[0].pageNum).toBe(1)
  })
})
