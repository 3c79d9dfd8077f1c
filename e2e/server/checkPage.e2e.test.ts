/*
 * Builds a sheet and a check of it through the API, then looks at both shared pages in a browser.
 * The setup runs in a fixed order, since each step needs an id or digest from the one before:
 * sheet, share, fingerprint, check, share of the check. The differences put into the received
 * cartons determine the counts the second test expects.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { api } from '../screens'
import { useFixture } from '../fixture'

let sheetUrl: string
let checkUrl: string

const phone = useFixture({ signUp: '13800000001', phone: 'file' })

beforeAll(async () => {
  const { access } = phone.tokens
  const call = async (path: string, body: unknown) =>
    (await api(phone.server, access, path, body)).result as Record<string, never>
  // Shares a single task and returns the share's id; sheet and check each get a share of their
  // own.
  const share = async (taskId: string) =>
    (await call('/sr/shareRecords', { shareSubDtoList: [{ shareSeq: 0, taskId }] }))
      .shareId as string
  const header = {
    goodsName: '牛腱（巴西 SIF 1234）',
    companyName: '冷库一号',
    unit: 1,
    unitName: 'kg',
  }
  // Twelve cartons with distinct barcodes; the weights run from 20.35 to 24.35 and repeat every
  // five.
  const sheet = Array.from({ length: 12 }, (_, i) => ({
    barCode: `01078912345678${String(i).padStart(4, '0')}`,
    weight: `${20 + (i % 5)}.35`,
  }))
  const taskId = (await call('/sr/newTask', { ...header, recordDtoList: sheet })).id as string
  const shareId = await share(taskId)
  const { fingerprint } = await call('/sr/check/sheet', { shareId, taskId })
  // Nine cartons are unchanged, the tenth keeps its barcode but weighs 99.99 instead of 24.35, the
  // last two are left out, and one unknown barcode is added.
  const received = [
    ...sheet.slice(0, 9),
    { ...sheet[9]!, weight: '99.99' },
    { barCode: '0107891234567899999', weight: '18.2' },
  ]
  // The digest ties the check to the sheet's content as it was when shared.
  const checkOf = { shareId, taskId, digest: (fingerprint as { digest: string }).digest }
  const check = (await call('/sr/newTask', { ...header, checkOf, recordDtoList: received }))
    .id as string
  const checkShare = await share(check)
  sheetUrl = `${phone.server.url}/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${taskId}`
  checkUrl = `${phone.server.url}/zfh/pages/zfh/record/record?shareId=${checkShare}&taskId=${check}`
})

/**
 * Content wider than the window makes scrollWidth exceed innerWidth, which would mean sideways
 * scrolling.
 */
const fitsWidth = () =>
  phone.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)

describe('a shared sheet and a shared check on a phone', () => {
  it('the sheet shows its fingerprint, that it is unchanged, and the check link', async () => {
    await phone.page.goto(sheetUrl)
    await expect(phone.page.getByText('分享后未修改').isVisible()).resolves.toBe(true)
    await expect(
      phone.page.getByText(/^[0-9a-f]{4} [0-9a-f]{4} [0-9a-f]{4}$/).count(),
    ).resolves.toBe(1)
    const link = phone.page.getByRole('link', { name: '验收此码单' })
    await expect(link.getAttribute('href')).resolves.toMatch(/^\/#\/pages\/check\/check\?shareId=/)
    await expect(fitsWidth()).resolves.toBe(true)
    await phone.shot('share-record-fingerprint')
  })

  it('the check shows the summary, then the sheet above the check, differences marked', async () => {
    await phone.page.goto(checkUrl)
    // Ten of the twelve barcodes were received; the one with the wrong weight counts among them.
    await expect(phone.page.getByText('10/12').isVisible()).resolves.toBe(true)
    await expect(phone.page.locator('tr.missing').count()).resolves.toBe(2)
    await expect(phone.page.locator('tr.extra').count()).resolves.toBe(1)
    // One carton differs in weight, and its row is marked in the sheet and in the check, which
    // makes two.
    await expect(phone.page.locator('tr.mismatch').count()).resolves.toBe(2)
    // A DOMRect doesn't survive the trip out of the page as it is, so each one is turned into a
    // plain object first.
    const [sheetSide, checkSide] = await phone.page
      .locator('.sides > section')
      .evaluateAll((sections) => sections.map((s) => s.getBoundingClientRect().toJSON()))
    // one above the other on a phone
    expect(checkSide.top).toBeGreaterThanOrEqual(sheetSide.bottom)
    await expect(fitsWidth()).resolves.toBe(true)
    await phone.shot('share-check-phone')

    // The loaded page is only resized, so the layout has to adapt without a reload.
    await phone.page.setViewportSize({ width: 1100, height: 900 })
    const [left, right] = await phone.page
      .locator('.sides > section')
      .evaluateAll((sections) => sections.map((s) => s.getBoundingClientRect().toJSON()))
    // side by side on a wide screen
    expect(right.left).toBeGreaterThanOrEqual(left.right)
    expect(right.top).toBe(left.top)
    await phone.shot('share-check-wide')
  })
})
