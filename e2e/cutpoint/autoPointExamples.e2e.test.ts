/**
 * The automatic cut-point taught by more than one carton, in Chromium with the
 * demo gun: a carton whose weight several cuts give, then a second one that
 * leaves a single cut; and a GS1 carton that sets GS1净重 by itself.
 */
import { describe, expect, it } from 'vitest'
import {
  appNavigate,
  readStorage,
  screenshot,
  seedStorage,
  signedIn,
  waitForRoute,
} from '../harness'
import { topPage, toastShown } from '../screens'
import { AUTO_POINT, CUT_POINT, SCAN, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ signUp: '13800138003' })

/**
 * A function and not a stored locator, because the page in front changes with each navigation and
 * has to be looked up again at each use.
 */
const front = () => topPage(phone.page)

const toast = (text: string) => toastShown(phone.page, text)

/** The automatic screen from the settings screen's link, the demo gun connected. */
async function openAutoPoint(): Promise<void> {
  // Storage is seeded before the page loads, so the app starts with the tokens in place and goes
  // to TASK.
  await seedStorage(phone.context, signedIn(phone.tokens))
  await phone.page.goto(`${phone.server.url}/?demo=1`)
  await waitForRoute(phone.page, TASK)
  await appNavigate(phone.page, 'navigateTo', `${SCAN}?editType=online&goodsName=牛腱`)
  await waitForRoute(phone.page, SCAN)
  await front().getByRole('tab', { name: '截取设置' }).click()
  await waitForRoute(phone.page, CUT_POINT)
  await front().getByText('自动设截取点').click()
  await waitForRoute(phone.page, AUTO_POINT)
  await front().getByRole('button', { name: '连接扫码枪' }).click()
  await front()
    .getByRole('dialog', { name: '选择扫码枪' })
    .getByRole('button', { name: /M5 BLE/ })
    .click()
  // The tests send barcodes straight after this helper, so it returns only once the button reads
  // 已连接.
  await front().getByRole('button', { name: '已连接' }).waitFor({ timeout: 15000 })
}

/**
 * Leaves the carton unsubmitted, so each test chooses between adding it as an example and
 * submitting it.
 */
async function carton(barcode: string, weight: string): Promise<void> {
  await front().getByRole('textbox', { name: '模拟条码' }).fill(barcode)
  await front().getByRole('button', { name: '扫码枪发送' }).click()
  // The barcode reaches the screen asynchronously. Without this wait the weight could be typed
  // while the box still shows the previous carton.
  await expect.poll(() => front().locator('[data-test="code"]').innerText()).toBe(barcode)
  await front().getByLabel('净重').fill(weight)
}

describe('automatic cut-point from several cartons', () => {
  it('takes a second carton where one alone leaves several cuts, and sets the one both allow', async () => {
    await openAutoPoint()
    // 12.5 is 125, 0125, 1250 or 01250 of this barcode
    await carton('9901250123', '12.5')
    await front().getByRole('button', { name: '添加为例子' }).click()
    await toast('已添加例子，请再扫一箱并输入净重')
    await expect(front().locator('[data-test="examples"]').innerText()).resolves.toContain(
      '例子1：9901250123，净重 12.5',
    )
    // 123.75 is 12375 at digits 3 to 7. The same cut gives 01250, or 12.50, on the first barcode,
    // while its other three cuts read 23.7, 123.7 and 23.75 here. This carton is submitted without
    // being added first, so submitting has to count it together with the listed example.
    await carton('9912375456', '123.75')
    await screenshot(phone.page, 'cutpoint-auto-examples')
    await front().getByRole('button', { name: '提交' }).click()
    await toast('已设置开始位数，截取位数和小数位数。')
    await waitForRoute(phone.page, CUT_POINT)
    await expect(readStorage(phone.page, 'update_cut_point_info')).resolves.toMatchObject({
      startIndex: 3,
      getLen: 5,
      dotLen: 2,
      isGs1NetWeight: false,
    })
  })

  it('says how many cuts remain when two cartons still leave several', async () => {
    await openAutoPoint()
    await carton('9901250123', '12.5')
    await front().getByRole('button', { name: '添加为例子' }).click()
    // The first seven digits match the first carton's and the weight is the same, so this carton
    // rules out none of the four cuts.
    await carton('9901250456', '12.5')
    await front().getByRole('button', { name: '提交' }).click()
    await toast('还有4种可能的截取方式，请再扫一箱并输入净重')
    // One carton was added by the button and the other by the refused submit, so both stay listed
    // for the next scan.
    await expect(front().locator('[data-test="examples"] li').count()).resolves.toBe(2)
    expect(await readStorage(phone.page, 'update_cut_point_info')).toBeFalsy()
  })

  it('sets GS1净重 from one GS1 carton', async () => {
    await openAutoPoint()
    // The sample button supplies the barcode, so carton() with its own barcode is not used. The
    // weight typed below has to agree with the one in that sample.
    await front().getByRole('button', { name: 'GS1样例' }).click()
    await front().getByRole('button', { name: '扫码枪发送' }).click()
    await front().getByLabel('净重').fill('15.28')
    await front().getByRole('button', { name: '提交' }).click()
    await toast('条码中有GS1净重，已设为按GS1净重截取。')
    await waitForRoute(phone.page, CUT_POINT)
    await expect(readStorage(phone.page, 'update_cut_point_info')).resolves.toMatchObject({
      isGs1NetWeight: true,
    })
    await front().getByRole('checkbox', { name: 'GS1净重' }).waitFor()
    await expect(
      front().getByRole('checkbox', { name: 'GS1净重' }).getAttribute('aria-checked'),
    ).resolves.toBe('true')
  })
})
