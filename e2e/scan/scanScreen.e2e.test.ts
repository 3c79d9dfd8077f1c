/*
 * Works the scan screen's number keypad as a user would and checks what the screen shows and says.
 * Each test gets a newly opened scan screen with a saved rule and no cartons, switches to manual
 * entry with `openKeypad`, and then enters weights key by key. Count, total and the carton cells
 * are read back from the page, so expected totals are the plain sums of the weights entered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { byTest, waitForRoute } from '../harness'
import { mobileSeries, openScanScreen, spokenTexts } from '../screens'
import { SCAN } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ page: false })

const RULE = {
  startIndex: 8,
  getLen: 5,
  dotLen: 2,
  isRound: false,
  isPoundToKg: false,
  remainDotLen: 2,
  resultRound: true,
}

const mobiles = mobileSeries('1390000')

beforeEach(async () => {
  // a rule saved on the cut-point screen: weight in digits 8 to 12 of the barcode, 2 decimals
  phone.page = await openScanScreen(phone.server, phone.context, {
    mobile: mobiles(),
    rule: { ...RULE, isRepeat: true, isError: true },
  })
})

const count = () => byTest(phone.page, 'count').innerText()
const total = () => byTest(phone.page, 'total').innerText()
const spoken = () => spokenTexts(phone.page)

/**
 * One click per character, so `12.5` presses four keys. `exact` keeps `1` from matching other
 * buttons with a 1 in their name.
 */
async function typeKeys(keys: string): Promise<void> {
  for (const key of keys) await phone.page.getByRole('button', { name: key, exact: true }).click()
}
async function typeWeight(keys: string): Promise<void> {
  await typeKeys(keys)
  await phone.page.getByRole('button', { name: '确认', exact: true }).click()
}
/**
 * Has to run before any weight is typed, as the keys belong to the manual entry tab.
 */
async function openKeypad(): Promise<void> {
  await phone.page.getByRole('tab', { name: '手动录入' }).click()
  await expect
    .poll(() => phone.page.getByRole('group', { name: '数字键盘' }).isVisible())
    .toBe(true)
}
/**
 * Index 0 is the newest carton and higher indexes are older; cells without a carton carry -1.
 */
const cell = (index: number) => phone.page.locator(`[data-index="${index}"]`)

describe('typed weights on the scan screen', () => {
  it('keeps count and total, reads each weight aloud and draws the newest first', async () => {
    await phone.shot('scan-0-cartons')
    await openKeypad()
    await typeWeight('12.5')
    await typeWeight('.5') // the leading "." is refused: 5
    await typeWeight('1.2345') // three decimals at most: 1.234
    expect(await count()).toBe('3')
    // 12.5 + 5 + 1.234 = 18.734, so the total uses the weights as kept, not as typed.
    expect(await total()).toBe('18.734')
    await expect.poll(() => cell(0).innerText()).toBe('1.234')
    expect(await cell(2).innerText()).toBe('12.5')
    // Speech runs in the order of entry, the reverse of the cells. The exact list also shows that
    // nothing else was read aloud.
    await expect.poll(spoken).toEqual(['一十二点五', '五', '一点二三四'])
  })

  it('refuses an empty or zero weight with "请先输入重量"', async () => {
    await openKeypad()
    await phone.page.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => phone.page.getByText('请先输入重量').isVisible()).toBe(true)
    await typeWeight('0')
    // Covers both attempts: neither the empty confirm nor the 0 added a carton.
    expect(await count()).toBe('0')
  })

  it('asks about a weight far from the first three and keeps it on "输入正确"', async () => {
    await openKeypad()
    // Three equal weights set the average at 10, which makes the 30 that follows three times as
    // heavy.
    for (const w of ['10', '10', '10']) await typeWeight(w)
    await typeWeight('30')
    const prompt = byTest(phone.page, 'anomaly-prompt')
    await expect.poll(() => prompt.isVisible()).toBe(true)
    expect(await prompt.innerText()).toContain('远大于本次抄码的平均值')
    await prompt.getByRole('button', { name: '输入正确' }).click()
    expect(await count()).toBe('4')
    expect(await total()).toBe('60.000')
  })

  it('edits and deletes a carton through the edit bubble', async () => {
    await openKeypad()
    // These add up to 98, with 17 at index 0 and 11 at index 6.
    for (const w of ['11', '12', '13', '14', '15', '16', '17']) await typeWeight(w)
    await phone.shot('scan-7-cartons')
    // seven cartons: three rows, the third with one weight and two empty cells
    expect(await phone.page.locator('.carton-row').count()).toBe(3)
    await phone.page.locator('[data-index="-1"]').first().click()
    expect(await byTest(phone.page, 'edit-bubble').isVisible()).toBe(false)

    await cell(6).click() // the oldest, 11
    // Two presses clear the two digits of 11 before 21 is typed. `exact` separates this key from
    // the button that deletes the whole carton.
    await phone.page.getByRole('button', { name: '删除', exact: true }).click()
    await phone.page.getByRole('button', { name: '删除', exact: true }).click()
    await typeWeight('21')
    await expect.poll(() => cell(6).innerText()).toBe('21')
    // 98 - 11 + 21 = 108: the edit replaces the weight in place and the carton keeps its index.
    expect(await total()).toBe('108.000')

    await cell(0).click()
    await phone.page.getByRole('button', { name: '删除这件' }).click()
    const prompt = byTest(phone.page, 'action-prompt')
    expect(await prompt.innerText()).toContain('是否删除这条抄码记录？')
    await prompt.getByRole('button', { name: '是' }).click()
    expect(await count()).toBe('6')
    // The newest carton, 17, is gone: 108 - 17 = 91.
    expect(await total()).toBe('91.000')
  })

  it('asks before leaving only after a change', async () => {
    await openKeypad()
    await typeWeight('12')
    await phone.page.getByRole('button', { name: '取消', exact: true }).click()
    // The carton was already confirmed, so cancelling the entry does not undo the change, and
    // going back must still ask.
    await phone.page.goBack()
    const prompt = byTest(phone.page, 'action-prompt')
    await expect.poll(() => prompt.isVisible()).toBe(true)
    expect(await prompt.innerText()).toContain('是否放弃未保存的数据并返回？')
    await prompt.getByRole('button', { name: '否' }).click()
    await waitForRoute(phone.page, SCAN)
  })
})
