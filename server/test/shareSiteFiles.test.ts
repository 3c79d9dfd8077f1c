/*
 * Follows the spreadsheet link of a shared page as a browser would and reads the downloaded
 * workbook back. Each test signs up one user on a fresh server, saves tasks, shares them and then
 * fetches without a token. Both the single sheet and the list with its total are covered, as are
 * the addresses that must lead to the not-found page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readXlsx } from '../../sheets/src/xlsx/readBack.js'
import { startServer, type Harness } from './harness.js'
import { saveTask } from './taskSeeds.js'

let h: Harness
let alice: string
beforeEach(async () => {
  h = await startServer()
  alice = (await h.signUp('13800000001')).access
})
afterEach(() => h.close())

const newTask = (over: Record<string, unknown>, weights: string[]) =>
  saveTask(h, alice, { customerName: '张三', ...over }, weights)

/**
 * The position in `ids` becomes the sequence number, from 0, so the order passed in is the order
 * the list download is expected to keep.
 */
const shareOf = async (ids: string[]) =>
  (
    await h.api('/sr/shareRecords', alice, {
      body: { shareSubDtoList: ids.map((taskId, shareSeq) => ({ shareSeq, taskId })) },
    })
  ).body.result.shareId as string

/** The page's "下载Excel" link, followed from the page's own address. */
async function followDownload(pagePath: string) {
  const pageUrl = h.base + pagePath
  const text = await (await fetch(pageUrl)).text()
  const href = /<a class="download" href="([^"]+)" download>下载Excel<\/a>/.exec(text)?.[1]
  expect(href).toBeDefined()
  // The link stands in HTML, so its ampersands are escaped and must be turned back before use.
  // Resolving it against the page's address lets a relative link work too.
  const res = await fetch(new URL(href!.replaceAll('&amp;', '&'), pageUrl))
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) }
}

describe('share site spreadsheet', () => {
  it('downloads one shared sheet from the link on its page', async () => {
    const weights = ['21.35', '20.5', '19', '22.125', '0.001']
    const id = await newTask({ unitPrice: '12.5' }, weights)
    const shareId = await shareOf([id])
    const { res, bytes } = await followDownload(
      `/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${id}`,
    )
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    )
    // Header values can't carry Chinese characters directly, so the real name is percent-encoded
    // in filename*, and the plain filename remains for clients that don't read it.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="sheet.xlsx"; filename*=UTF-8''${encodeURIComponent('码单-牛腱.xlsx')}`,
    )
    const [sheet] = await readXlsx(bytes)
    expect(sheet!.weights).toEqual(weights.map(Number))
    // The five weights add up to 82.976; the 0.001 carton would vanish from the sum if it were
    // rounded to two decimals.
    expect(sheet!.fields).toMatchObject({ 件数: 5, 重量: 82.976, 客户名称: '张三', 单价: '12.5' })
    expect(sheet!.formats).toEqual(['0.000'])
  })

  it('downloads every task of a shared list with the grand total', async () => {
    const a = await newTask({}, ['1', '2'])
    const b = await newTask({ goodsName: '羊排' }, ['3.5'])
    const { res, bytes } = await followDownload(
      `/zfh/pages/zfh/record/list?shareId=${await shareOf([a, b])}`,
    )
    expect(res.status).toBe(200)
    const sheets = await readXlsx(bytes)
    expect(sheets.map((s) => s.name)).toEqual(['1 牛腱', '2 羊排', '合计'])
    expect(sheets.map((s) => s.weights)).toEqual([[1, 2], [3.5], []])
    // Row values start at index 1, hence the leading undefined. The lots of 2 and 1 cartons give
    // 3, and 3 plus 3.5 gives 6.5.
    const total = sheets[2]!.book.getWorksheet('合计')!.getRow(4).values
    expect(total).toEqual([undefined, '合计', undefined, 3, 6.5, 'kg'])
  })

  it('answers the not-found page for a share that is gone or a task not in it', async () => {
    const id = await newTask({}, ['1'])
    const other = await newTask({}, ['2'])
    const shareId = await shareOf([id])
    // In turn: an unknown share, a real share with a task outside it, an unknown share for the
    // list, and no share id.
    for (const path of [
      `/zfh/pages/zfh/record/xlsx?shareId=nope&taskId=${id}`,
      `/zfh/pages/zfh/record/xlsx?shareId=${shareId}&taskId=${other}`,
      `/zfh/pages/zfh/record/list/xlsx?shareId=nope`,
      `/zfh/pages/zfh/record/list/xlsx`,
    ]) {
      const res = await fetch(h.base + path)
      // The path is compared along with the status so that a failure shows which address caused
      // it.
      expect([path, res.status]).toEqual([path, 404])
      expect(await res.text()).toContain('码单不存在或已失效')
    }
  })
})
