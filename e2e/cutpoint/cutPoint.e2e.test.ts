/**
 * The cut-point settings screen and the preset chooser in Chromium: the built
 * app served by the real server, a user signed up through the account service,
 * and the screens reached the way a user reaches them, from the scan screen.
 */
import { describe, expect, it } from 'vitest'
import { appNavigate, readStorage, seedStorage, waitForRoute, signedIn } from '../harness'
import { topPage, toastShown, api } from '../screens'
import { CUT_POINT, SCAN, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ signUp: '13800138001' })

/** The page in front (every page of the stack stays in the document). */
const front = () => topPage(phone.page)

/**
 * Entries in stored are spread after the sign-in entries, so one with the same key would replace
 * it. The goods name goes straight into the route, which skips the task form.
 */
async function openScan(editType: string, stored: Record<string, unknown> = {}): Promise<void> {
  await seedStorage(phone.context, {
    ...signedIn(phone.tokens),
    ...stored,
  })
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
  await appNavigate(phone.page, 'navigateTo', `${SCAN}?editType=${editType}&goodsName=牛腱`)
  await waitForRoute(phone.page, SCAN)
}

/**
 * Waits for text on the settings screen as well as for the route, so a test's first click meets a
 * drawn screen.
 */
async function openSettings(editType = 'online', stored: Record<string, unknown> = {}) {
  await openScan(editType, stored)
  await front().getByRole('tab', { name: '截取设置' }).click()
  await waitForRoute(phone.page, CUT_POINT)
  await front().getByText('高级选项').waitFor()
}

const toast = (text: string) => toastShown(phone.page, text)

/**
 * The exact match keeps the lookup to the button whose whole name is the label plus 数值, since
 * Playwright otherwise accepts part of a name.
 */
const valueOf = (label: string) =>
  front().getByRole('button', { name: `${label}数值`, exact: true })
const step = (label: string, direction: '减一' | '加一') =>
  front().getByRole('button', { name: label + direction, exact: true })
const key = (k: string) => front().locator(`.keyboard [aria-label="${k}"]`)

/**
 * Clicking the value opens the keypad, and the keys are pressed one at a time before confirming.
 * An empty list confirms an untouched keypad, which is how the tests make an empty entry.
 */
async function typeField(label: string, keys: string[]): Promise<void> {
  await valueOf(label).click()
  for (const k of keys) await key(k).click()
  await front().locator('.keyboard').getByRole('button', { name: '确认' }).click()
}

/**
 * Whitespace is removed so that line breaks in the layout don't matter and the three figures
 * compare as one string.
 */
const bottomFigures = async () =>
  (await front().locator('[data-test="rule-figures"]').innerText()).replace(/\s+/g, '')

describe('cut-point settings screen', () => {
  it('turns typed 0 and empty entries into the lowest value unless it breaks the decimals, and refuses 5 decimals', async () => {
    // Two decimals are stored on purpose: they make the lowest 截取位数 invalid, while the lowest 开始位数
    // stays allowed.
    await openSettings('online', {
      update_cut_point_info: { startIndex: 4, getLen: 5, dotLen: 2 },
    })
    await typeField('开始位数', ['0'])
    await expect(valueOf('开始位数').innerText()).resolves.toBe('1')
    // the lowest 截取位数 would hold fewer digits than the 2 decimals: refused, as the minus is
    await typeField('截取位数', [])
    await toast('截取位数不能小于小数位数')
    await expect(valueOf('截取位数').innerText()).resolves.toBe('5')

    await valueOf('小数位数').click()
    await expect(front().locator('[data-test="bubble"]').innerText()).resolves.toBe('2')
    await key('5').click()
    // the keypad refused the 5: nothing typed, and confirming sets the lowest value
    await expect(front().locator('.keyboard [data-test="value"]').innerText()).resolves.toContain(
      '请输入',
    )
    // Unlike the empty 截取位数 above, this empty entry is accepted: 0 decimals fit any length, so the
    // value goes from 2 to 0.
    await front().locator('.keyboard').getByRole('button', { name: '确认' }).click()
    await expect(valueOf('小数位数').innerText()).resolves.toBe('0')
    await phone.shot('cutpoint-settings-typed')
  })

  it('shows the minus and plus messages and the disabled look at the ends', async () => {
    await openSettings()
    await expect(step('开始位数', '减一').getAttribute('class')).resolves.toContain('disabled')
    // With nothing stored the screen starts at 1, 1, 0. The length goes to 2 and the decimals to
    // 2, so one less digit (1 under 2) and one more decimal (3 over 2) are both refused, and both
    // values stay at 2.
    await step('截取位数', '加一').click()
    await step('小数位数', '加一').click()
    await step('小数位数', '加一').click()
    await step('截取位数', '减一').click()
    await toast('截取位数不能小于小数位数')
    await step('小数位数', '加一').click()
    await toast('小数位数不能大于截取位数')
    await expect(valueOf('截取位数').innerText()).resolves.toBe('2')
    await expect(valueOf('小数位数').innerText()).resolves.toBe('2')
  })

  it('asks on back after one change and leaves on "确定"', async () => {
    await openSettings()
    // A single step, from 1 to 2, is enough to make leaving ask first.
    await step('开始位数', '加一').click()
    await front().getByRole('button', { name: '返回' }).first().click()
    const prompt = front().getByRole('alertdialog', { name: '提示' })
    await prompt.waitFor()
    await expect(prompt.innerText()).resolves.toContain('返回不会保存已修改的截取点')
    await phone.shot('cutpoint-back-prompt')
    await prompt.getByRole('button', { name: '确定' }).click()
    await waitForRoute(phone.page, SCAN)
    // Leaving through the prompt must not write the changed rule to storage.
    await expect(readStorage(phone.page, 'update_cut_point_info')).resolves.toBe('')
  })

  it('saves the rule and the scan screen shows it', async () => {
    await openSettings()
    // From 1, 1, 0 the clicks give 1 + 2 = 3, 1 + 3 = 4 and 0 + 1 = 1, the figures expected on the
    // scan screen.
    await step('开始位数', '加一').click()
    await step('开始位数', '加一').click()
    for (let i = 0; i < 3; i++) await step('截取位数', '加一').click()
    await step('小数位数', '加一').click()
    // Exact, because 保存并存为预设点 also contains 保存 and a partial match would find both buttons.
    await front().getByRole('button', { name: '保存', exact: true }).click()
    await waitForRoute(phone.page, SCAN)
    await toast('截取点保存成功')
    await expect(bottomFigures()).resolves.toBe('开始位数：3截取位数：4小数位数：1')
    // The title tells a rule set by hand from a preset, which shows its name here instead.
    await expect(front().locator('[data-test="rule-title"]').innerText()).resolves.toBe(
      '[当前截取设置]',
    )
  })
})

describe('presets on the server', () => {
  it('saves a preset under the proposed 10-character name, then chooses and deletes on the scan screen', async () => {
    // Saved through the API before the app opens, so this preset comes first in the chooser and is
    // still there to choose after the other is deleted.
    await api(phone.server, phone.tokens.access, '/sr/savePreset', {
      presetName: '巴西B',
      startIndex: 5,
      getLen: 3,
      dotLen: 1,
      isRound: false,
      isPoundToKg: false,
      remainDotLen: 2,
      resultRound: true,
    })
    await openSettings('online', { countryName: '阿根廷', plantNo: '1234567890' })
    await step('开始位数', '加一').click()
    await front().getByRole('button', { name: '保存并存为预设点' }).click()
    const prompt = front().getByRole('dialog', { name: '预设点名称' })
    const name = prompt.getByRole('textbox')
    // The proposal is the country and the start of the plant number, cut to 10 characters: 3 from
    // 阿根廷 and 7 from 1234567890.
    await expect(name.inputValue()).resolves.toBe('阿根廷1234567')
    // The text has 21 characters, and the box keeps 15 of them.
    await name.fill('这是一个非常非常长的预设点名称超过十五个字')
    await expect(name.inputValue()).resolves.toHaveLength(15)
    await name.fill('阿根廷牛腱')
    await prompt.getByRole('button', { name: '保存' }).click()
    await waitForRoute(phone.page, SCAN)
    await toast('保存成功')
    await expect(front().locator('[data-test="rule-title"]').innerText()).resolves.toBe(
      '[当前预设点-阿根廷牛腱]',
    )

    await front().getByRole('button', { name: '选择预设点' }).click()
    const rows = front().locator('[data-testid="preset-row"]')
    // Reading all the texts does not wait for rows, so the second row has to be there first.
    await rows.nth(1).waitFor()
    await expect(rows.allTextContents()).resolves.toEqual(['1.巴西B', '2.阿根廷牛腱'])
    await phone.shot('cutpoint-preset-chooser')

    await rows.nth(1).getByRole('button', { name: '删除' }).click()
    const ask = front().locator('[data-testid="delete-prompt"]')
    await expect(ask.innerText()).resolves.toContain('确定删除吗？')
    await ask.getByRole('button', { name: '确定' }).click()
    // The row's disappearance marks the deletion as done on the screen. The query after it checks
    // that the server dropped the preset too, and not just the list.
    await rows.nth(1).waitFor({ state: 'detached' })
    const listed = await api(phone.server, phone.tokens.access, '/sr/queryPreset')
    expect((listed.result as { presetName: string }[]).map((p) => p.presetName)).toEqual(['巴西B'])

    // The deleted preset was the current one, so choosing the other must replace both the title
    // and the figures, now the 5, 3, 1 saved at the start.
    await rows.first().click()
    await front().locator('[data-testid="point-dialog"]').waitFor({ state: 'detached' })
    await expect(front().locator('[data-test="rule-title"]').innerText()).resolves.toBe(
      '[当前预设点-巴西B]',
    )
    await expect(bottomFigures()).resolves.toBe('开始位数：5截取位数：3小数位数：1')
  })

  it('refuses presets in offline work', async () => {
    // The user is signed in and the server is running, so the refusal comes from the offline mode
    // itself and not from a failed request.
    await openSettings('offline')
    await front().getByRole('button', { name: '保存并存为预设点' }).click()
    await toast('抱歉，离线抄码模式下无法使用预设点功能。')
  })
})
