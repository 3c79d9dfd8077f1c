/*
 * Checks on the real scan screen that keystroke bursts and the simulated gun each add a carton,
 * and that the gun bar reports missing Bluetooth. openScan gives each test a new phone and a newly
 * signed-up user, then waits for the carton count to appear before any input is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { byTest } from '../harness'
import { connectDemoGun, mobileSeries, openScanScreen } from '../screens'
import { RULE } from './common'
import { useFixture } from '../fixture'

const phone = useFixture({ phone: 'none' })

/**
 * This counter is separate from nextMobile, which uses the same prefix, so both start at
 * 13700000001.
 */
const mobiles = mobileSeries('1370000')

async function openScan(query = ''): Promise<void> {
  await phone.newPhone()
  phone.page = await openScanScreen(phone.server, phone.context, {
    mobile: mobiles(),
    rule: RULE,
    query,
    speech: false,
  })
  await byTest(phone.page, 'count').waitFor()
}

/**
 * Passed uncalled to expect.poll, which calls it again until the value matches.
 */
const count = () => byTest(phone.page, 'count').innerText()

describe('scanner inputs on the scan screen', () => {
  // Stands inside this describe because the demo test opens the screen itself, with a query.
  beforeEach(async () => {
    await openScan()
  })

  it('takes a keyboard-wedge burst as a gun carton, also out of a focused text field', async () => {
    await phone.page.keyboard.type('2100012345')
    await phone.page.keyboard.press('Enter')
    await expect.poll(count).toBe('1')
    // a focused text field of the page gives the burst up again
    await phone.page.evaluate(() => {
      const field = document.createElement('input')
      field.setAttribute('aria-label', 'e2e-field')
      document.body.append(field)
      field.focus()
    })
    await phone.page.keyboard.type('2100054321')
    await phone.page.keyboard.press('Enter')
    await expect.poll(count).toBe('2')
    // The keys went to the focused field, so an empty value means the burst was taken out again
    // after it counted as a carton.
    expect(await phone.page.getByLabel('e2e-field').inputValue()).toBe('')
  })

  it('says on the gun bar that this browser has no Bluetooth', async () => {
    await expect(byTest(phone.page, 'gun-bar').innerText()).resolves.toContain(
      '当前浏览器不支持蓝牙',
    )
  })
})

describe('demo mode on the scan screen', () => {
  it('connects the simulated gun through the gun bar and takes its barcode', async () => {
    await openScan('?demo=1')
    await connectDemoGun(phone.page)
    await phone.page
      .getByRole('region', { name: '演示设备' })
      .getByRole('button', { name: '扫码枪发送' })
      .click()
    await expect.poll(count).toBe('1')
    await phone.shot('scancore-scan-screen-demo-gun')
  })
})
