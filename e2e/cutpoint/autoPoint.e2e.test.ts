/**
 * The automatic cut-point screen in Chromium, in demo mode: the simulated gun
 * is found and connected through the scanner choice, and its barcodes travel
 * as Bluetooth notifications through the scanner link to the screen.
 */
import { describe, expect, it } from 'vitest'
import { appNavigate, readStorage, seedStorage, waitForRoute, signedIn } from '../harness'
import { DEFAULT_CUT_POINT_RULE } from '../../app/src/common/weighing/cutPointRule'
import { topPage, toastShown } from '../screens'
import { AUTO_POINT, CUT_POINT, SCAN, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ signUp: '13800138002' })

/** The start of the settings screen's sample barcode, which holds 9933 twice as the whole one does. */
const REPEATING_BARCODE = '01993301993397'

const front = () => topPage(phone.page)

const toast = (text: string) => toastShown(phone.page, text)

/** From the scan screen's tab through the settings screen's link, as a user gets there. */
async function openAutoPoint(stored: Record<string, unknown> = {}): Promise<void> {
  await seedStorage(phone.context, {
    ...signedIn(phone.tokens),
    ...stored,
  })
  await phone.page.goto(`${phone.server.url}/?demo=1`)
  await waitForRoute(phone.page, TASK)
  await appNavigate(phone.page, 'navigateTo', `${SCAN}?editType=online&goodsName=牛腱`)
  await waitForRoute(phone.page, SCAN)
  await front().getByRole('tab', { name: '截取设置' }).click()
  await waitForRoute(phone.page, CUT_POINT)
  await front().getByText('自动设截取点').click()
  await waitForRoute(phone.page, AUTO_POINT)
  await front().getByText('本功能需要连接码枪才能使用').waitFor()
}

async function connectSimulatedGun(): Promise<void> {
  await front().getByRole('button', { name: '连接扫码枪' }).click()
  const dialog = front().getByRole('dialog', { name: '选择扫码枪' })
  await dialog.getByRole('button', { name: /M5 BLE/ }).click()
  // the link waits for the gun's services and characteristics before it listens
  await front().getByRole('button', { name: '已连接' }).waitFor({ timeout: 15000 })
}

async function scanWithGun(barcode: string): Promise<void> {
  await front().getByRole('textbox', { name: '模拟条码' }).fill(barcode)
  await front().getByRole('button', { name: '扫码枪发送' }).click()
}

async function submit(weight: string): Promise<void> {
  await front().getByLabel('净重').fill(weight)
  await front().getByRole('button', { name: '提交' }).click()
}

const codeBox = () => front().locator('[data-test="code"]')
const count = () => front().locator('[data-test="count"]').innerText()

/** Back from the settings screen with nothing changed: no prompt, straight to the scan screen. */
async function leaveSettingsUntouched(): Promise<void> {
  await front().getByText('截取点设置').first().waitFor()
  await front().getByRole('button', { name: '返回' }).first().click()
  await waitForRoute(phone.page, SCAN)
  expect(await phone.page.getByRole('alertdialog', { name: '提示' }).count()).toBe(0)
}

describe('automatic cut-point screen', () => {
  it('finds 9.933 in 0199331 read by the gun and returns to the settings with 3, 4, 3', async () => {
    await openAutoPoint()
    await front().getByRole('button', { name: '提交' }).click()
    await toast('请使用码枪扫描条码')
    await connectSimulatedGun()
    await scanWithGun('0199331')
    await expect(codeBox().innerText()).resolves.toBe('0199331')
    await phone.shot('cutpoint-auto-scanned')
    await submit('9.933')
    await toast('已设置开始位数，截取位数和小数位数。')
    await waitForRoute(phone.page, CUT_POINT)
    await expect(readStorage(phone.page, 'update_cut_point_info')).resolves.toEqual({
      ...DEFAULT_CUT_POINT_RULE,
      startIndex: 3,
      getLen: 4,
      dotLen: 3,
    })
    const value = (label: string) =>
      front()
        .getByRole('button', { name: `${label}数值`, exact: true })
        .innerText()
    await expect(Promise.all(['开始位数', '截取位数', '小数位数'].map(value))).resolves.toEqual([
      '3',
      '4',
      '3',
    ])
  })

  it('keeps the duplicate and anomaly checks on, and the untouched settings screen leaves without asking', async () => {
    await openAutoPoint()
    await connectSimulatedGun()
    // the weight 5.000 stands in digits 3 to 6
    await scanWithGun('0150001')
    await submit('5.000')
    await waitForRoute(phone.page, CUT_POINT)
    // the settings screen replaced the automatic one, so leaving lands on the scan screen
    await leaveSettingsUntouched()
    for (const [index, barcode] of ['0150001', '0150002', '0150003'].entries()) {
      await scanWithGun(barcode)
      await expect.poll(count).toBe(String(index + 1))
    }
    await scanWithGun('0150001')
    const duplicate = front().locator('[data-test="action-prompt"]')
    await expect.poll(() => duplicate.innerText()).toContain('当前条码已存在，是否要重复录入？')
    await duplicate.getByRole('button', { name: '取消输入' }).click()
    await scanWithGun('0190001')
    const anomaly = front().locator('[data-test="anomaly-prompt"]')
    await expect
      .poll(() => anomaly.innerText())
      .toContain('当前抄码重量为9，远大于本次抄码的平均值')
    expect(await count()).toBe('3')
    await phone.shot('cutpoint-auto-checks')
    await anomaly.getByRole('button', { name: '输入正确' }).click()
    await expect.poll(count).toBe('4')

    await front().getByRole('tab', { name: '截取设置' }).click()
    await waitForRoute(phone.page, CUT_POINT)
    await leaveSettingsUntouched()
  })

  it('refuses a barcode holding the weight twice and "." as no weight', async () => {
    await openAutoPoint()
    await connectSimulatedGun()
    await scanWithGun(REPEATING_BARCODE)
    await expect(codeBox().innerText()).resolves.toBe(REPEATING_BARCODE)
    await submit('9.933')
    await toast('条码中包含重复的净重数值，请检查输入是否有误')
    await submit('.')
    await toast('条码中不包含净重数值，请检查输入是否有误')
    await expect(readStorage(phone.page, 'update_cut_point_info')).resolves.toBe('')
    await expect(phone.page.evaluate(() => window.location.hash)).resolves.toContain(AUTO_POINT)
  })
})
