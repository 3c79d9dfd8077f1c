import { beforeAll, describe, expect, it } from 'vitest'
import type { SimKit } from '@/platform/sim'
import { byTest } from '../harness'
import { pageWait, RULE } from '../scancore/common'
import { connectDemoGun, openScanScreen } from '../screens'
import { useFixture } from '../fixture'

const phone = useFixture({ phone: 'file', page: false })

beforeAll(async () => {
  phone.page = await openScanScreen(phone.server, phone.context, {
    mobile: '13799990001',
    rule: RULE,
    query: '?demo=1',
    speech: false,
  })
  await byTest(phone.page, 'count').waitFor()
  await connectDemoGun(phone.page)
})

const count = async () => Number(await byTest(phone.page, 'count').innerText())
/** The weights of the list as drawn, newest first. */
const weights = () =>
  phone.page
    .getByRole('table', { name: '抄码记录' })
    .locator('.carton-cell')
    .evaluateAll((cells) =>
      cells
        .map((cell) => ({ index: Number(cell.getAttribute('data-index')), text: cell.textContent }))
        .filter((cell) => cell.index >= 0)
        .sort((a, b) => a.index - b.index)
        .map((cell) => cell.text),
    )

const listBoxHeight = () =>
  byTest(phone.page, 'carton-scroller').evaluate((el) => el.getBoundingClientRect().height)

/** Makes the simulated gun send from inside the page, as its notifications would arrive. */
function gunSends(kind: 'barcode' | 'random' | 'endless', value = ''): Promise<boolean> {
  return phone.page.evaluate(
    ({ kind, value }) => {
      const kit = (window as unknown as { cjtSimKit: SimKit }).cjtSimKit
      if (kind === 'barcode') return kit.gun.scan(value)
      if (kind === 'random') {
        // 64 KiB of line noise, the same on every run (xorshift from a fixed seed)
        const bytes = new Uint8Array(64 * 1024)
        let x = 0x2545f491
        for (let i = 0; i < bytes.length; i++) {
          x ^= x << 13
          x ^= x >>> 17
          x ^= x << 5
          bytes[i] = x & 0xff
        }
        return kit.gun.sendRaw(bytes)
      }
      // one megabyte of digits and never a carriage return
      return kit.gun.sendRaw(new Uint8Array(1024 * 1024).fill(0x37))
    },
    { kind, value },
  )
}

describe('garbage from the gun on the scan screen', () => {
  it('keeps the list and goes on reading after random bytes and 1 MB without a carriage return', async () => {
    expect(await gunSends('barcode', '2100012345')).toBe(true)
    await expect.poll(count).toBe(1)
    const listHeight = await listBoxHeight()

    // noise may read as a few cartons; the list before it stays
    expect(await gunSends('random')).toBe(true)
    await pageWait(phone.page, 1000)
    const afterNoise = await count()
    expect(afterNoise).toBeGreaterThanOrEqual(1)
    expect((await weights()).at(-1)).toBe('12.345')
    // a long noisy read may fill the barcode boxes, but the list keeps most of the screen
    expect(await listBoxHeight()).toBeGreaterThan(listHeight * 0.8)

    // the megabyte is dropped with the barcode whose carriage return ends it, not read as a carton
    expect(await gunSends('endless')).toBe(true)
    expect(await gunSends('barcode', '2100099999')).toBe(true)
    await pageWait(phone.page, 1000)
    expect(await count()).toBe(afterNoise)

    // the page still answers: the keypad takes a weight
    await phone.page.getByRole('tab', { name: '手动录入' }).click()
    for (const key of '9.5')
      await phone.page.getByRole('button', { name: key, exact: true }).click()
    await phone.page.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(count).toBe(afterNoise + 1)
    await phone.page.getByRole('button', { name: '取消', exact: true }).click()

    // and the next barcode reads as it should
    expect(await gunSends('barcode', '2100054321')).toBe(true)
    await expect.poll(count).toBe(afterNoise + 2)
    const list = await weights()
    expect(list.slice(0, 2)).toEqual(['54.321', '9.5'])
    expect(list.at(-1)).toBe('12.345')
    expect(await listBoxHeight()).toBeGreaterThan(listHeight * 0.8)
    await phone.shot('faults-gun-garbage')
  })
})
