/*
 * Checks the statistics the share site draws from the saved weights: the figures block and the
 * marked cartons on a sheet, and the charts on a list. `sharedTasks` saves and shares the lots
 * through the API, then the tests fetch the page as text and pick values out of its HTML with
 * regular expressions, so a change of markup can break them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness.js'

let h: Harness
let token: string
beforeEach(async () => {
  h = await startServer()
  token = (await h.signUp('13800000001')).access
})
afterEach(() => h.close())

async function sharedTasks(lots: string[][]): Promise<{ shareId: string; ids: string[] }> {
  const ids: string[] = []
  // Tasks are saved one after another, so `ids` and the share sequence follow the order of `lots`.
  for (const weights of lots) {
    const res = await h.api('/sr/newTask', token, {
      body: {
        goodsName: '牛腱',
        unit: 1,
        unitName: 'kg',
        recordDtoList: weights.map((weight) => ({ weight })),
      },
    })
    ids.push(res.body.result.id as string)
  }
  const res = await h.api('/sr/shareRecords', token, {
    body: { shareSubDtoList: ids.map((taskId, shareSeq) => ({ shareSeq, taskId })) },
  })
  return { shareId: res.body.result.shareId as string, ids }
}

const text = async (path: string) => (await fetch(h.base + path)).text()

/** The figures block as label → [value, link]. */
function figures(page: string): Record<string, [string, string | null]> {
  // The block ends at the first closing div, so it must not contain nested ones. Without a block
  // the result is empty.
  const block = /<div class="card stats">([\s\S]*?)<\/div>/.exec(page)?.[1] ?? ''
  const out: Record<string, [string, string | null]> = {}
  for (const m of block.matchAll(
    /<(a href="([^"]*)"|span)><small>([^<]*)<\/small><b>([^<]*)<\/b>/g,
  )) {
    // A figure in a span has no link group and gets null.
    out[m[3]] = [m[4], m[2] ?? null]
  }
  return out
}

describe('statistics on the share site', () => {
  it('a sheet shows its figures linked to the cartons, the odd ones tinted and chained', async () => {
    // newest first: the three earliest are 10, 10, 10, so below 3 or above 17 is odd
    const weights = ['10.5', '2', '9', '9.5', '18', '10', '10', '10']
    const { shareId, ids } = await sharedTasks([weights])
    const page = await text(`/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${ids[0]}`)
    // The weights sum to 79, and 79 / 8 is 9.875. Sorted, the two middle values are both 10. The
    // squared deviations sum to 129.375; divided by 8, not 7, the root is 4.021. Only 2 and 18 lie
    // outside 3 to 17, so two cartons are odd.
    expect(figures(page)).toEqual({
      最轻: ['2.000kg', '#r1'],
      最重: ['18.000kg', '#r2'],
      平均: ['9.875kg', '#chart'],
      中位数: ['10.000kg', '#r2'],
      标准差: ['4.021kg', '#chart'],
      异常件数: ['2件', '#c2'],
    })
    // Odd cartons link to the next one and the last links back to the first: carton 2 leads to 5,
    // and 5 to 2.
    expect(page).toContain('<td class="out" id="c2"><a href="#c5">2</a></td>')
    expect(page).toContain('<td class="out" id="c5"><a href="#c2">18</a></td>')
    for (const anchor of ['id="r1"', 'id="r2"', 'id="chart"']) expect(page).toContain(anchor)
    expect(page.match(/<svg/g)).toHaveLength(1)
    expect(page).not.toMatch(/<script|style="/)
  })

  it('the list of a share draws each lot on one axis', async () => {
    const { shareId } = await sharedTasks([
      ['10', '11', '12'],
      ['20', '21', '22', '23'],
    ])
    const page = await text(`/zfh/pages/zfh/record/list?shareId=${shareId}`)
    const charts = [...page.matchAll(/<svg[\s\S]*?<\/svg>/g)].map((m) => m[0])
    expect(charts).toHaveLength(2)
    // Collects the numeric labels of a chart without the first two; the rest must be equal in both
    // charts, although one lot spans 10 to 12 and the other 20 to 23.
    const ticks = (svg: string) =>
      [...svg.matchAll(/text-anchor="[a-z]+"[^>]*>([\d.]+)</g)].map((m) => m[1]).slice(2)
    expect(ticks(charts[0])).toEqual(ticks(charts[1]))
    // Adds up the carton counts carried by the chart's marks, so a carton left out of the drawing
    // or counted twice changes the sum.
    const cartons = (svg: string) =>
      [...svg.matchAll(/data-count="(\d+)"/g)].reduce((n, m) => n + Number(m[1]), 0)
    expect([cartons(charts[0]), cartons(charts[1])]).toEqual([3, 4])
    expect(page).toContain('货物2 重量分布')
  })
})
