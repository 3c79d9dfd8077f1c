/*
 * Creates two tasks through the API, puts them into one share and reads the share's public pages
 * at phone width. The first test goes from the list to a tally sheet by its link; the second asks
 * for a share that doesn't exist. Goods, units and carton counts are chosen so that the expected
 * texts and rows can be worked out from the setup.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { PHONE_VIEWPORT } from '../harness'
import { api } from '../screens'
import { useFixture } from '../fixture'

let shareId: string
let taskIds: string[]

const phone = useFixture({ signUp: '13800000001', phone: 'file' })

beforeAll(async () => {
  const { access } = phone.tokens
  taskIds = []
  // The tasks are made one after another, so taskIds keeps this order and the index serves as
  // shareSeq: the list shows them as 货物1 and 货物2.
  for (const [goodsName, unit, unitName, count] of [
    ['牛腱（巴西 SIF 1234）', 1, 'kg', 37],
    ['羊排', 3, '斤', 5],
  ] as const) {
    const made = await api(phone.server, access, '/sr/newTask', {
      goodsName,
      companyName: '冷库一号 <b>',
      customerName: '张三',
      countryName: '巴西',
      plantNo: 'SIF 1234',
      unit,
      unitName,
      recordDtoList: Array.from({ length: count }, (_, i) => ({ weight: `${20 + (i % 7)}.35` })),
    })
    taskIds.push((made.result as { id: string }).id)
  }
  const shared = await api(phone.server, access, '/sr/shareRecords', {
    shareSubDtoList: taskIds.map((taskId, shareSeq) => ({ shareSeq, taskId })),
  })
  shareId = (shared.result as { shareId: string }).shareId
})

/** The page fits the phone's width: nothing to scroll sideways. */
const fitsWidth = () =>
  phone.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)

describe('share site on a phone', () => {
  it('shows the shared list with both tasks and opens a tally sheet from it', async () => {
    await phone.page.goto(`${phone.server.url}/zfh/pages/zfh/record/list?shareId=${shareId}`)
    await expect(phone.page.getByText('货物1：牛腱（巴西 SIF 1234）').isVisible()).resolves.toBe(
      true,
    )
    await expect(phone.page.getByText('货物2：羊排').isVisible()).resolves.toBe(true)
    // The company name contains "<b>" as plain text; if the page treated it as markup, the heading
    // would lose those characters and not match.
    await expect(
      phone.page.getByRole('heading', { name: '冷库一号 <b>' }).isVisible(),
    ).resolves.toBe(true)
    // One task is in kg and the other in 斤, and the list is expected to show no total weight.
    await expect(phone.page.getByText('合计重量').count()).resolves.toBe(0)
    await expect(fitsWidth()).resolves.toBe(true)
    // Pins the width that the fit check relies on; a wider viewport would make it pass too easily.
    expect(PHONE_VIEWPORT.width).toBe(390)
    await phone.shot('share-list')

    await phone.page
      .getByRole('link', { name: /查看码单/ })
      .first()
      .click()
    await phone.page.waitForURL(/record\/record/)
    await expect(phone.page.getByText('商品名称：').isVisible()).resolves.toBe(true)
    // 37 cartons: ten lines of four, the last with one weight
    await expect(phone.page.locator('tbody tr').count()).resolves.toBe(10)
    // The 37th carton has index 36, and 36 % 7 is 1, so it weighs 21.35. It is looked up in the
    // second cell of its row.
    await expect(
      phone.page.locator('tbody tr').last().locator('td').nth(1).textContent(),
    ).resolves.toBe('21.35')
    await expect(fitsWidth()).resolves.toBe(true)
    await phone.shot('share-record')
  })

  it('says plainly when a share is gone', async () => {
    // The task id is real and only the share id is unknown, so a valid task id alone must not open
    // the sheet.
    await phone.page.goto(
      `${phone.server.url}/zfh/pages/zfh/record/record?shareId=nope&taskId=${taskIds[0]}`,
    )
    await expect(phone.page.getByText('码单不存在或已失效').isVisible()).resolves.toBe(true)
  })
})
