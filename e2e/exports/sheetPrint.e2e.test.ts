import type { Page } from 'playwright-core'
import { extractText, getDocumentProxy } from 'unpdf'
import { beforeEach, describe, expect, it } from 'vitest'
import { api, signInPhone, type SignedIn } from '../screens'
import { useFixture } from '../fixture'
import { chooseExport, newTask, openRecord } from './exportWorld'

const phone = useFixture({ page: false })
let user: SignedIn

beforeEach(async () => {
  user = await signInPhone(phone.server, phone.context)
  phone.page = await phone.context.newPage()
})

/** 600 cartons: 150 lines of four, several A4 pages. */
const CARTONS = 600

/**
 * The page printed as Chromium's print-to-PDF prints it, asked for Letter
 * paper so that only the page's own stylesheet can make it A4; its text page
 * by page, and each page's size in points.
 */
async function printed(page: Page) {
  const pdf = await page.pdf({ format: 'Letter', preferCSSPageSize: true, printBackground: true })
  const doc = await getDocumentProxy(new Uint8Array(pdf))
  const { text } = await extractText(doc, { mergePages: false })
  const sizes: number[][] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const [, , width, height] = (await doc.getPage(n)).view
    sizes.push([Math.round(width!), Math.round(height!)])
  }
  return { pages: text as string[], sizes }
}

const HEAD_ROW = /序号\s*1\s*2\s*3\s*4/

function expectSheetOnPaper({ pages, sizes }: Awaited<ReturnType<typeof printed>>) {
  expect(pages.length).toBeGreaterThanOrEqual(3)
  // A4 in points
  expect(new Set(sizes.map(String))).toEqual(new Set(['595,842']))
  pages.forEach((text, n) => expect([n, HEAD_ROW.test(text)]).toEqual([n, true]))
  expect(pages[0]).toContain('冷库一号')
  // the totals after the table, on the last page
  expect(pages.at(-1)).toMatch(new RegExp(`件数：\\s*${CARTONS}`))
  expect(pages.at(-1)).toMatch(/重量：/)
}

describe('printing a sheet', () => {
  it('the share page on A4: the head row on every page, the totals on the last, no links', async () => {
    const taskId = await newTask(phone.server, user.sessionKey, CARTONS)
    const shared = await api(phone.server, user.sessionKey, '/sr/shareRecords', {
      shareSubDtoList: [{ shareSeq: 0, taskId }],
    })
    const { shareId } = shared.result as { shareId: string }
    await phone.page.goto(
      `${phone.server.url}/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${taskId}`,
    )
    const paper = await printed(phone.page)
    expectSheetOnPaper(paper)
    for (const text of paper.pages) expect(text).not.toContain('下载Excel')
  })

  it('"打印" on the record view prints the sheet alone, without the app around it', async () => {
    await phone.context.addInitScript(() => {
      let calls = 0
      Object.defineProperty(window, 'print', { value: () => void calls++ })
      Object.defineProperty(window, 'printCalls', { get: () => calls })
    })
    const taskId = await newTask(phone.server, user.sessionKey, CARTONS)
    await openRecord(phone.page, phone.server, taskId)
    await chooseExport(phone.page, '打印')
    await expect
      .poll(() =>
        phone.page.evaluate(() => (window as unknown as { printCalls: number }).printCalls),
      )
      .toBe(1)
    const paper = await printed(phone.page)
    expectSheetOnPaper(paper)
    // neither the title bar ("查看码单") nor the page's buttons
    for (const text of paper.pages) expect(text).not.toMatch(/查看码单|导出|分享/)
  })
})
