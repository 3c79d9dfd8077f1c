/**
 * The scan screen's statistics sheet: one tap from the totals, the figures of
 * the list being scanned, following the cartons that arrive while it is open.
 */
import { describe, expect, it } from 'vitest'
import { appNavigate, byTest, waitForRoute } from '../harness'
import { HELP_NOTE } from '../../app/src/state/routes'
import { connectDemoGun, nextMobile, openScanScreen, typeWeights } from '../screens'
import { useFixture } from '../fixture'

const phone = useFixture({ page: false, context: { viewport: { width: 360, height: 780 } } })

/** Weight at digits 5–10, three decimals: "2100012345" weighs 12.345. */
const RULE = { startIndex: 5, getLen: 6, dotLen: 3, isRound: false, isRepeat: true, isError: false }

describe('statistics on the scan screen', () => {
  it('opens from the totals and follows the cartons that arrive', async () => {
    const page = (phone.page = await openScanScreen(phone.server, phone.context, {
      mobile: nextMobile(),
      rule: RULE,
      query: '?demo=1',
    }))
    await connectDemoGun(page)
    // the earliest three (10, 10, 10.5) put the band at about 3 … 17.5
    await typeWeights(page, ['10', '10', '10.5', '2', '11'])
    await expect(byTest(page, 'count').textContent()).resolves.toBe('5')

    await byTest(page, 'scan-stats').click()
    const sheet = byTest(page, 'scan-stats-sheet')
    const value = (key: string) => sheet.locator(`[data-test=stat-${key}] [data-test=stat-value]`)
    await expect(value('min').textContent()).resolves.toBe('2.000')
    await expect(value('max').textContent()).resolves.toBe('11.000')
    await expect(value('mean').textContent()).resolves.toBe('8.700')
    await expect(value('median').textContent()).resolves.toBe('10.000')
    await expect(value('outside').textContent()).resolves.toBe('1件')

    // the gun goes on while the sheet is open (the demo panel lies under it)
    const panel = page.getByRole('region', { name: '演示设备' })
    await panel.getByLabel('模拟条码').fill('2100012345')
    await panel.getByRole('button', { name: '扫码枪发送' }).dispatchEvent('click')
    await expect.poll(() => value('max').textContent()).toBe('12.345')
    await expect(byTest(page, 'count').textContent()).resolves.toBe('6')
    await expect(sheet.locator('[data-test=weight-chart] svg').count()).resolves.toBe(1)
    await phone.shot('stats-scan-sheet')

    // another page over the scan screen takes the sheet away with it
    await appNavigate(page, 'navigateTo', HELP_NOTE)
    await waitForRoute(page, HELP_NOTE)
    await sheet.waitFor({ state: 'hidden' })
  })
})
