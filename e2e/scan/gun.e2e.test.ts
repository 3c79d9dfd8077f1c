/*
 * Drives the scan screen through the demo's simulated gun and checks how it answers each value: a
 * normal weight, a repeated barcode, a zero weight, a barcode too short to cut, and a battery
 * report. Before each test a script is added to the context, then the screen is opened for another
 * user and the gun is connected. That order matters, because the script has to be watching the
 * page when the connection is made. The tests then read the count, total, toasts, prompts and
 * spoken texts from the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { byTest } from '../harness'
import { connectDemoGun, demoGunSends, mobileSeries, openScanScreen, spokenTexts } from '../screens'
import { useFixture } from '../fixture'

const phone = useFixture({ page: false })

/** Weight at digits 5–10, three decimals: "2100012345" weighs 12.345. */
const RULE = { startIndex: 5, getLen: 6, dotLen: 3, isRound: false, isRepeat: true, isError: false }

const mobiles = mobileSeries('1330000')

beforeEach(async () => {
  // whether "正在连接..." is still drawn a moment after the bar says the gun is connected
  await phone.context.addInitScript(() => {
    const seen: boolean[] = []
    Object.assign(window, { __connectingOverBar: seen })
    let connected = false
    new MutationObserver(() => {
      const now = !!document.querySelector('[data-test="gun-bar"]')?.textContent?.includes('已连接')
      // Acts only on the change from not connected to connected. Later changes to the page while
      // the gun stays connected add no further samples.
      if (now && !connected) {
        // Waits two animation frames before looking, so the page has had a chance to draw the new
        // state and remove the notice.
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            seen.push(
              [...document.querySelectorAll<HTMLElement>('.van-toast')].some(
                (t) =>
                  t.textContent?.includes('正在连接') && getComputedStyle(t).display !== 'none',
              ),
            ),
          ),
        )
      }
      connected = now
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  phone.page = await openScanScreen(phone.server, phone.context, {
    mobile: mobiles(),
    rule: RULE,
    query: '?demo=1',
  })
  // the simulated gun, chosen through the gun bar as a real one would be
  await connectDemoGun(phone.page)
})

const count = () => byTest(phone.page, 'count').innerText()
const spoken = () => spokenTexts(phone.page)
const toast = (text: string) => phone.page.locator('.van-toast').filter({ hasText: text })

const gunSends = (barcode: string) => demoGunSends(phone.page, barcode)

describe('gun values on the scan screen', () => {
  it('ends the connecting notice once the bar says the gun is connected', async () => {
    const overBar = () =>
      phone.page.evaluate(
        () => (window as unknown as { __connectingOverBar: boolean[] }).__connectingOverBar,
      )
    // Exactly one entry: the gun connected once, and the notice was gone by then. An empty list
    // means the sample has not been taken yet, so the check polls.
    await expect.poll(overBar).toEqual([false])
  })

  it('asks about a repeated barcode and takes it again only on "重复输入"', async () => {
    await gunSends('2100012345')
    await expect.poll(count).toBe('1')
    await gunSends('2100012345')
    const prompt = byTest(phone.page, 'action-prompt')
    await expect.poll(() => prompt.isVisible()).toBe(true)
    expect(await prompt.innerText()).toContain('当前条码已存在，是否要重复录入？')
    // The weight is spoken for the first scan only; the repeat is announced as a repeat, before
    // the user has chosen.
    await expect.poll(spoken).toEqual(['一十二点三四五', '重复抄码'])
    await prompt.getByRole('button', { name: '取消输入' }).click()
    expect(await count()).toBe('1')

    // Cancelling does not settle the matter for this barcode: scanning it again brings the
    // question back.
    await gunSends('2100012345')
    await prompt.getByRole('button', { name: '重复输入' }).click()
    await expect.poll(count).toBe('2')
    // Twice 12.345, so the repeat was added at its full weight.
    expect(await byTest(phone.page, 'total').innerText()).toBe('24.690')
    // the last barcode's boxes, its weight digits marked
    const boxes = byTest(phone.page, 'code-boxes').locator('.code-box.cut')
    expect(await boxes.allInnerTexts()).toEqual(['0', '1', '2', '3', '4', '5'])
  })

  it('refuses a zero weight and a barcode too short for the rule', async () => {
    // Digits 5–10 are all zero: the cut succeeds and it is the weight that is refused.
    await gunSends('2100000000')
    await expect.poll(() => toast('有重量为0,请重新检查').count()).toBe(1)
    // Five digits reach the rule's start but not the six it needs, so there is no weight to cut
    // and the message differs.
    await gunSends('21000')
    await expect.poll(() => toast('截取重量失败，请检查截取设置').count()).toBe(1)
    expect(await count()).toBe('0')
  })

  it('shows the gun battery once the gun reports it', async () => {
    // the gun answers the battery-query barcode with its level
    await phone.page
      .getByRole('region', { name: '演示设备' })
      .getByRole('button', { name: '发送电量' })
      .click()
    await byTest(phone.page, 'gun-bar').getByRole('button', { name: '查询扫码枪电量' }).click()
    const dialog = byTest(phone.page, 'battery-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('扫描下面条形码即可显示电量')
    await expect.poll(() => dialog.innerText()).toMatch(/电 量:\d+%/)
    await phone.shot('scan-battery')
    // The battery report arrives from the gun as barcodes do, yet must not be counted as a carton.
    expect(await count()).toBe('0')
  })
})
