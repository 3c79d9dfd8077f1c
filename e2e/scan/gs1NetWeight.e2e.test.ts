/**
 * GS1净重 in Chromium: the option set on the settings screen, GS1 cartons sent
 * by the demo gun and saved on the server, and a positional rule stored before
 * the option existed cutting as it always did.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  appNavigate,
  byTest,
  readStorage,
  screenshot,
  seedStorage,
  setTaskData,
  signedIn,
  waitForRoute,
  type Tokens,
} from '../harness'
import { recordSpeech } from '../screens'
import { CUT_POINT, SCAN } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

/** A rule as stored before GS1净重: positions only, the weight at digits 21–26 with two decimals. */
const OLD_RULE = { startIndex: 21, getLen: 6, dotLen: 2, isRepeat: true, isError: false }
/** A rule with the decimals wrong for the demo's GS1 samples (their ]C1 puts the weight at digit 22). */
const SHIFTED_RULE = { ...OLD_RULE, startIndex: 22, dotLen: 3 }
const HEADER = {
  goodsName: '牛腱',
  country: 3,
  countryName: '巴西',
  plantNo: 'SIF-1234',
  unit: 1,
  unitName: 'kg',
  category: 2,
  categoryDesc: '肉类',
  unitPrice: '52',
  companyName: '冻品公司',
  customerName: '王老板',
  remark: '',
}

/**
 * No page is made up front, because each test first stores a rule of its own for the app to start
 * with.
 */
const phone = useFixture({ page: false })
/**
 * Set by openScan and read by serverCartons, so openScan must have run before the server is asked.
 */
let tokens: Tokens
/**
 * Counts up across the tests, giving 13600000001, 13600000002 and so on; each user's task list
 * starts empty.
 */
let mobiles = 0

beforeEach(async () => {
  // Set on the context before openScan creates the page in it.
  await recordSpeech(phone.context)
})

/** A fresh user with `rule` stored, on the scan screen of a new online task, the demo gun connected. */
async function openScan(rule: Record<string, unknown>): Promise<void> {
  const mobile = `1360000${String(++mobiles).padStart(4, '0')}`
  tokens = await phone.server.signUp(mobile)
  // Stored before the page exists, so the app finds the sign-in and the rule on its first load.
  await seedStorage(phone.context, {
    ...signedIn(tokens),
    'sql-creator': mobile,
    update_cut_point_info: rule,
    CUT_IS_SET: true,
  })
  phone.page = await phone.context.newPage()
  await phone.page.goto(`${phone.server.url}/?demo=1`)
  await waitForRoute(phone.page, '/pages/task/task')
  await setTaskData(phone.page, HEADER)
  await appNavigate(phone.page, 'navigateTo', `${SCAN}?goodsName=牛腱&editType=online`)
  await waitForRoute(phone.page, SCAN)
  await byTest(phone.page, 'gun-bar').click()
  await phone.page.getByRole('dialog', { name: '选择扫码枪' }).getByText('M5 BLE').click()
  // The tests send barcodes as soon as openScan returns, so it must not return before the bar
  // reports the connection.
  await byTest(phone.page, 'gun-bar').getByText('已连接 M5 BLE').waitFor({ timeout: 10000 })
}

const panel = () => phone.page.getByRole('region', { name: '演示设备' })
const count = () => byTest(phone.page, 'count').last().innerText()
const total = () => byTest(phone.page, 'total').last().innerText()
/**
 * Removes all whitespace, so labels and values laid out on separate lines compare as one string.
 */
const figures = async () =>
  (await byTest(phone.page, 'rule-figures').last().innerText()).replace(/\s+/g, '')
const toast = (text: string) => phone.page.locator('.van-toast').filter({ hasText: text })
/**
 * The route without its query: "#/pages/task/task?x=1" gives "/pages/task/task".
 */
const hashRoute = () => phone.page.evaluate(() => window.location.hash.slice(1).split('?')[0])

async function gunSends(barcode: string): Promise<void> {
  await panel().getByLabel('模拟条码').fill(barcode)
  await panel().getByRole('button', { name: '扫码枪发送' }).click()
}

/**
 * Each tap on the sample button moves on to another barcode, as the differing weights below show,
 * so the order of the calls decides which totals are expected.
 */
async function gunSendsGs1Sample(): Promise<void> {
  await panel().getByRole('button', { name: 'GS1样例' }).click()
  await panel().getByRole('button', { name: '扫码枪发送' }).click()
}

/**
 * Takes the first task in the list and fetches its cartons. That is the right one because the user
 * is fresh and has saved a single task.
 */
async function serverCartons(): Promise<Array<{ weight: unknown; advancedOptions: unknown }>> {
  const headers = { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' }
  const list = await fetch(`${phone.server.url}/zfh/sr/getRecordList`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
  })
  const [task] = ((await list.json()) as { result: { list: Array<{ id: string }> } }).result.list
  const detail = await fetch(`${phone.server.url}/zfh/sr/recordDetail/${task!.id}`, { headers })
  return ((await detail.json()) as { result: { recordVoList: [] } }).result.recordVoList
}

describe('GS1净重 on the scan screen', () => {
  it('a positional rule stored before the option cuts a GS1 barcode by its positions', async () => {
    await openScan(OLD_RULE)
    expect(await figures()).toBe('开始位数：21截取位数：6小数位数：2')
    // Digits 17–20 are "3102" and digits 21–26 are "000400", which two decimals turn into 4.00 kg.
    // The rule gets there by position, without reading the 3102.
    await gunSends('0195012345678903' + '3102000400')
    await expect.poll(count).toBe('1')
    expect(await total()).toContain('4.000')
    // The marked boxes show which digits were cut, leading zeros included, where the total shows
    // only the resulting weight.
    const boxes = byTest(phone.page, 'code-boxes').last().locator('.code-box.cut')
    expect((await boxes.allInnerTexts()).join('')).toBe('000400')
  })

  it('set on the settings screen, takes GS1 cartons from the demo gun and saves them', async () => {
    // Starts from the positional rule, so the change to GS1净重 must come from the settings screen.
    await openScan(OLD_RULE)
    await phone.page.getByRole('tab', { name: '截取设置' }).click()
    await waitForRoute(phone.page, CUT_POINT)
    const settings = phone.page.locator('.cut-point')
    await settings.getByRole('checkbox', { name: 'GS1净重' }).click()
    await settings.getByText('310n').waitFor()
    await screenshot(phone.page, 'gs1-settings')
    await settings.getByRole('button', { name: '保存', exact: true }).click()
    await waitForRoute(phone.page, SCAN)
    await expect.poll(figures).toBe('截取方式：GS1净重')
    // Checks the stored rule as well as the display, since the stored one is what a later start
    // would read.
    expect(await readStorage(phone.page, 'update_cut_point_info')).toMatchObject({
      isGs1NetWeight: true,
    })

    for (let i = 0; i < 3; i++) {
      await gunSendsGs1Sample()
      // Waiting for the count keeps a sample from being sent before the one ahead of it has been
      // taken.
      await expect.poll(count).toBe(String(i + 1))
    }
    // 15.28 kg, 13.46 kg and 33.68 lb (15.28 kg)
    expect(await total()).toContain('44.020')
    // The check digit is right here, but 3302 is not a net weight identifier, so the barcode is
    // refused and not cut by the old positions.
    await gunSends('0195012345678903' + '3302000500')
    await expect.poll(() => toast('条码中没有净重(310n/320n)，未录入').count()).toBe(1)
    // The GTIN's check digit works out as 3 and this barcode ends it in 0, so it is refused
    // although it states a net weight of 4 kg.
    await gunSends('0195012345678900' + '3102000400')
    await expect.poll(() => toast('条码校验位错误，可能误读，请重新扫码').count()).toBe(1)
    // Still the three samples: neither refused barcode became a carton.
    expect(await count()).toBe('3')
    await screenshot(phone.page, 'gs1-scanned')

    await phone.page.getByRole('button', { name: '保存', exact: false }).first().click()
    await byTest(phone.page, 'action-prompt')
      .getByRole('button', { name: '保存码单', exact: true })
      .click()
    await expect.poll(hashRoute, { timeout: 15000 }).toBe('/pages/task/task')
    const cartons = await serverCartons()
    // Sorted, so the server's order does not matter. The sample in pounds is stored in kilograms,
    // hence 15.28 twice.
    expect(cartons.map((c) => Number(c.weight)).sort()).toEqual([13.46, 15.28, 15.28])
    // Only the first comma-separated field is compared; a set of one value means every carton was
    // recorded as cut by GS1净重.
    expect(new Set(cartons.map((c) => String(c.advancedOptions).split(',')[0]))).toEqual(
      new Set(['GS1净重']),
    )
  })

  it('a positional rule that disagrees with the barcode offers GS1净重 once, and switches', async () => {
    await openScan(SHIFTED_RULE)
    await gunSendsGs1Sample()
    const prompt = byTest(phone.page, 'action-prompt')
    await expect.poll(() => prompt.isVisible()).toBe(true)
    // the sample states 15.28 kg; three decimals read 1.528
    expect(await prompt.innerText()).toContain(
      '截取的重量与条码中的净重不一致：截取1.528，条码净重15.28',
    )
    await screenshot(phone.page, 'gs1-mismatch')
    await prompt.getByRole('button', { name: '改用GS1净重' }).click()
    await expect.poll(figures).toBe('截取方式：GS1净重')
    // The carton that raised the question is taken at the barcode's own weight after the switch,
    // without being scanned again.
    await expect.poll(total).toContain('15.280')
    await gunSendsGs1Sample()
    await expect.poll(count).toBe('2')
    // 15.28 and 13.46 make 28.74. The second sample is read by GS1净重, so nothing is left to
    // disagree and the prompt stays closed.
    expect(await total()).toContain('28.740')
    expect(await prompt.isVisible()).toBe(false)
  })

  it('holds a GS1 carton whose GTIN check digit fails as a likely misread', async () => {
    await openScan(OLD_RULE)
    // The positions alone would give a plausible 4.00 kg. Under a positional rule the failed check
    // digit holds the carton for a decision, where GS1净重 refuses the same barcode with a toast.
    await gunSends('0195012345678900' + '3102000400')
    const held = byTest(phone.page, 'anomaly-prompt')
    await expect.poll(() => held.isVisible()).toBe(true)
    expect(await held.innerText()).toContain('条码校验位不对，可能误读')
    await held.getByRole('button', { name: '重新输入' }).click()
    // Choosing 重新输入 drops the held carton instead of adding it.
    expect(await count()).toBe('0')
  })
})
