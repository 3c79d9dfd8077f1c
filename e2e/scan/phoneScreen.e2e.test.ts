/**
 * The scan screen as a person on a phone meets it: every prompt big enough to
 * hit and named for assistive technology, the keypad between the carton table
 * and the bottom bar, the demo panel following the simulated gun. Sizes are
 * read from the laid-out page; pictures of every tab and prompt go to
 * e2e/artifacts/.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appNavigate,
  byTest,
  screenshot,
  seedStorage,
  setTaskData,
  signedIn,
  waitForRoute,
} from '../harness'
import { mobileSeries, recordSpeech } from '../screens'
import { CUT_POINT, SCAN, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

/**
 * The fixture opens no phone, because each test picks its own viewport through openScan.
 */
const phone = useFixture({ phone: 'none' })

/** Weight at digits 5–10, three decimals: "2100010000" weighs 10. */
const RULE = { startIndex: 5, getLen: 6, dotLen: 3, isRound: false, isPoundToKg: false }
/**
 * Serves twice: as the task data set in the page and as the goods of a task created directly on
 * the server.
 */
const HEADER = { goodsName: '带鱼', unit: 1, unitName: 'kg', countryName: '巴西', plantNo: '1' }
/** The smallest control a finger hits reliably. */
const MIN_TAP = 44
const SMALL_PHONE = { width: 360, height: 640 }

const mobiles = mobileSeries('1370000')

/**
 * Signs up a new account on a new phone and walks the app to the scan screen as a person would,
 * through the task page. By default the duplicate and weight checks are both on; checks: false
 * turns both off, so typed cartons are listed without a prompt. The tokens are handed back for
 * tests that call the server themselves.
 */
async function openScan(
  options: { query?: string; route?: string; checks?: boolean; viewport?: typeof SMALL_PHONE } = {},
): Promise<{ page: Page; tokens: { access: string } }> {
  // Comes first, because the speech recorder and the seeded storage below go into the context this
  // call provides.
  await phone.newPhone(options.viewport ? { viewport: options.viewport } : {})
  await recordSpeech(phone.context)
  const mobile = mobiles()
  const tokens = await phone.server.signUp(mobile)
  await seedStorage(phone.context, {
    ...signedIn(tokens),
    'sql-creator': mobile,
    update_cut_point_info: {
      ...RULE,
      isRepeat: options.checks ?? true,
      isError: options.checks ?? true,
    },
    CUT_IS_SET: true,
  })
  const page = await phone.context.newPage()
  await page.goto(`${phone.server.url}/${options.query ?? ''}`)
  // The task page has to be there before its data is set, and the data before the scan screen
  // opens.
  await waitForRoute(page, TASK)
  await setTaskData(page, HEADER)
  await appNavigate(page, 'navigateTo', options.route ?? `${SCAN}?goodsName=带鱼&editType=online`)
  await waitForRoute(page, SCAN)
  return { page, tokens }
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * Playwright gives null for an element that is not visible; failing here names the cause instead
 * of letting a later comparison break.
 */
const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not laid out')
  return box
}

/** Shown and done growing in: sizes read during the opening animation are scaled down. */
async function settled(dialog: Locator): Promise<void> {
  await dialog.waitFor()
  await dialog.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const moving = () =>
      /-enter-/.test(el.className) ||
      el.getAnimations({ subtree: true }).some((a) => a.playState === 'running')
    // Asks for two still frames in a row, as a single one may fall between the enter class and the
    // start of its animation. After 300 frames it gives up without an error, so an endless
    // animation cannot hang the test.
    for (let still = 0, frames = 0; still < 2 && frames < 300; frames++) {
      await frame()
      still = moving() ? 0 : still + 1
    }
  })
}

/** Every button of the dialog is tall enough, and buttons one above the other keep apart. */
async function expectTappable(dialog: Locator): Promise<void> {
  await settled(dialog)
  const boxes: Box[] = []
  for (const button of await dialog.getByRole('button').all()) {
    // Hidden buttons have no box, and boxOf would throw on them.
    if (!(await button.isVisible())) continue
    const box = await boxOf(button)
    // The button's text is the failure message, so a failing run tells which button is too low.
    expect(box.height, await button.innerText()).toBeGreaterThanOrEqual(MIN_TAP)
    boxes.push(box)
  }
  // Without this a dialog with no visible button would pass, as the loop would have checked
  // nothing.
  expect(boxes.length).toBeGreaterThan(0)
  // Keeps the buttons that share their left edge, within a pixel, with another one at a different
  // height. Buttons side by side in a single row drop out and are not held to the gap.
  const stacked = boxes
    .filter((a) => boxes.some((b) => a !== b && Math.abs(a.x - b.x) < 1 && a.y !== b.y))
    .sort((a, b) => a.y - b.y)
  for (let i = 1; i < stacked.length; i++) {
    // The gap runs from the bottom of the upper button to the top of the lower: with one at y 100
    // and 44 tall, the next may start at 152 or below.
    expect(stacked[i]!.y - (stacked[i - 1]!.y + stacked[i - 1]!.height)).toBeGreaterThanOrEqual(8)
  }
}

/** The element itself gets a tap at its centre: nothing lies over it. */
const reachable = (locator: Locator): Promise<boolean> =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // Gives the topmost element at that point, or null outside the viewport. A child such as the
    // label's text counts as a hit too, which is why contains is used below.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return r.width > 0 && r.bottom <= window.innerHeight && !!hit && el.contains(hit)
  })

/**
 * Needs the page opened with ?demo=1, which brings the panel, and a connected gun; otherwise the
 * panel only answers with a request to connect.
 */
async function gunSends(page: Page, barcode: string): Promise<void> {
  const panel = page.getByRole('region', { name: '演示设备' })
  await panel.getByLabel('模拟条码').fill(barcode)
  await panel.getByRole('button', { name: '扫码枪发送' }).click()
}
const count = (page: Page) => byTest(page, 'count').innerText()
/**
 * The loose name can fit several buttons, such as those of an open save prompt, so the first in
 * the document is taken.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: false }).first()

/** The simulated gun, chosen through the gun bar as a real one would be. */
async function connectGun(page: Page, picture?: string): Promise<void> {
  await byTest(page, 'gun-bar').click()
  const chooser = page.getByRole('dialog', { name: '选择扫码枪' })
  await chooser.waitFor()
  // Taken while the chooser is still open, as picking the gun comes next.
  if (picture) await screenshot(page, picture)
  await chooser.getByText('M5 BLE').click()
  // Barcodes sent before this text appears could be turned down, so callers may send as soon as
  // this method returns.
  await byTest(page, 'gun-bar').getByText('已连接 M5 BLE').waitFor({ timeout: 10000 })
}

/** The new task's save prompt: its two wide buttons one above the other. */
async function expectSavePrompt(page: Page, text: string, picture: string): Promise<void> {
  const save = page.getByRole('dialog', { name: '提示' })
  // Other prompts carry the title 提示 as well, so the text decides that this is the right one.
  await expect.poll(() => save.innerText()).toContain(text)
  await expectTappable(save)
  const [keep, next] = [
    await boxOf(save.getByRole('button', { name: '保存码单', exact: true })),
    await boxOf(save.getByRole('button', { name: '保存码单并继续抄下一托盘' })),
  ]
  // Buttons side by side would have equal tops and a difference of 0. expectTappable does not
  // catch that, since it compares only stacked buttons.
  expect(Math.abs(keep.y - next.y)).toBeGreaterThanOrEqual(MIN_TAP)
  await screenshot(page, picture)
}

describe('the scan screen prompts on a phone', () => {
  it('the demo panel asks for the simulated gun only until it is connected', async () => {
    const { page } = await openScan({ query: '?demo=1' })
    const panel = page.getByRole('region', { name: '演示设备' })
    // Sent on purpose without a gun, to raise the request that has to vanish once one is
    // connected.
    await panel.getByRole('button', { name: '扫码枪发送' }).click()
    await expect.poll(() => panel.getByRole('status').innerText()).toBe('请先连接模拟扫码枪')
    await connectGun(page, 'scanui-dialog-scanner-choice')
    await expect.poll(() => panel.getByText('请先连接模拟扫码枪').count()).toBe(0)
  })

  it('names every prompt and keeps its buttons tappable and apart', async () => {
    const { page } = await openScan({ query: '?demo=1' })
    const panel = page.getByRole('region', { name: '演示设备' })
    await connectGun(page)
    // Digits 5–10 make these 10, 10.5 and 11 kg: close enough together to pass the weight check,
    // and enough cartons for an average of 10.5.
    for (const code of ['2100010000', '2100010500', '2100011000']) await gunSends(page, code)
    await expect.poll(() => count(page)).toBe('3')
    // Weighs 50 kg, far above that average, and the barcode is new, so the weight prompt comes up
    // and not the duplicate one.
    await gunSends(page, '2100050000')
    const anomaly = page.getByRole('dialog', { name: '重量异常' })
    await expectTappable(anomaly)
    // the footnote starts with an information icon on its line
    const note = anomaly.getByText('如不需要重量异常检测可去截取设置里关闭。')
    const icon = anomaly.locator('.van-icon-info-o')
    expect(await icon.isVisible()).toBe(true)
    // The two checks below ask that icon and note overlap vertically, which holds only when the
    // icon is on one of the note's lines.
    const [noteBox, iconBox] = [await boxOf(note), await boxOf(icon)]
    expect(iconBox.y + iconBox.height).toBeGreaterThan(noteBox.y)
    expect(iconBox.y).toBeLessThan(noteBox.y + noteBox.height)
    await screenshot(page, 'scanui-dialog-anomaly')
    await anomaly.getByRole('button', { name: '重新输入' }).click()

    // The first carton's barcode again: its 10 kg fits the average, so only the duplicate check
    // can object.
    await gunSends(page, '2100010000')
    const duplicate = page.getByRole('dialog', { name: '重复抄码' })
    await expectTappable(duplicate)
    await screenshot(page, 'scanui-dialog-duplicate')
    await duplicate.getByRole('button', { name: '取消输入' }).click()

    // Tapping a listed carton opens its edit, which offers the delete button. The answer 否 further
    // down keeps the carton, so there is still something to save at the end.
    await page.locator('[data-index="0"]').click()
    await page.getByRole('button', { name: '删除这件' }).click()
    const remove = page.getByRole('dialog', { name: '提示' })
    expect(await remove.innerText()).toContain('是否删除这条抄码记录？')
    await expectTappable(remove)
    await screenshot(page, 'scanui-dialog-delete')
    await remove.getByRole('button', { name: '否' }).click()

    // Going back raises a prompt instead of leaving; after 否 the route must still be the scan
    // screen.
    await page.goBack()
    const back = page.getByRole('dialog', { name: '返回上一页' })
    await expectTappable(back)
    await screenshot(page, 'scanui-dialog-back')
    await back.getByRole('button', { name: '否' }).click()
    await waitForRoute(page, SCAN)

    // The simulated gun reports its battery before the gun bar is asked for it.
    await panel.getByRole('button', { name: '发送电量' }).click()
    await byTest(page, 'gun-bar').getByRole('button', { name: '查询扫码枪电量' }).click()
    await page.getByRole('dialog', { name: '扫码枪电量查询' }).waitFor()
    await screenshot(page, 'scanui-dialog-battery')
    // A point near the top left corner, outside the dialog, where a tap closes it.
    await page.mouse.click(20, 20)
    await expect.poll(() => page.getByRole('dialog', { name: '扫码枪电量查询' }).count()).toBe(0)

    // A new phone and account have no presets, so the dialog shows its empty text.
    await page.getByText('选择预设点').click()
    await page.getByRole('dialog', { name: '选择预设点' }).getByText('暂未保存预设点').waitFor()
    await screenshot(page, 'scanui-dialog-presets')
    await page.mouse.click(20, 20)
    await expect.poll(() => page.getByRole('dialog', { name: '选择预设点' }).count()).toBe(0)

    await saveButton(page).click()
    await expectSavePrompt(page, '保存码单后需要为同样的货物继续', 'scanui-dialog-continue')
  })

  it('keeps the offline save prompt as tappable', async () => {
    const { page } = await openScan({ checks: false })
    await page.getByRole('tab', { name: '手动录入' }).click()
    for (const key of '12') await page.getByRole('button', { name: key, exact: true }).click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    // Cut off only now, since sign-up, page load and the way to the scan screen all need the
    // server.
    await phone.context.setOffline(true)
    await saveButton(page).click()
    await expectSavePrompt(page, '当前为离线状态', 'scanui-dialog-continue-offline')
  })

  it('offers keeping an existing task on the phone in a named prompt with tappable buttons', async () => {
    const first = await openScan({ checks: false })
    // Creates the task straight on the server under the same account, so the screen opens
    // something that already exists and the save becomes an edit, not a new task.
    const created = await fetch(`${phone.server.url}/zfh/sr/newTask`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${first.tokens.access}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ ...HEADER, recordDtoList: [{ weight: 10, useManualScanner: true }] }),
    })
    const { id } = ((await created.json()) as { result: { id: string } }).result
    const page = first.page
    // Replaces the new task's scan screen that openScan left open with that of the existing task.
    await appNavigate(
      page,
      'redirectTo',
      `${SCAN}?taskId=${id}&unitName=kg&goodsName=带鱼&editType=online`,
    )
    // Wait for the stored carton to load before adding to it; the 11 typed next is the change
    // there is to save.
    await expect.poll(() => count(page)).toBe('1')
    await page.getByRole('tab', { name: '手动录入' }).click()
    for (const key of '11') await page.getByRole('button', { name: key, exact: true }).click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    // Holds the save request for 8 seconds to play a bad network: the offline prompt has to come
    // up while no answer has arrived. The test may be over when the delay ends, and continuing a
    // request of a closed page rejects, hence the empty catch.
    await page.route('**/sr/editRecord', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 8000))
      await route.continue().catch(() => {})
    })
    await saveButton(page).click()
    const save = page.getByRole('dialog', { name: '保存' })
    await expectTappable(save)
    await screenshot(page, 'scanui-dialog-save')
    // Agreeing here sends the held request; the prompt polled for below follows from its silence.
    await save.getByRole('button', { name: '是', exact: true }).click()
    const offline = page.getByRole('dialog', { name: '提示' })
    await expect.poll(() => offline.isVisible(), { timeout: 8000 }).toBe(true)
    expect(await offline.innerText()).toContain('当前网络状态不佳，无法在线抄码')
    await expectTappable(offline)
    await screenshot(page, 'scanui-dialog-offline')
  })
})

describe('the keypad on a phone', () => {
  // Without a viewport the phone keeps the harness's own size; only the second case sets one.
  it.each([
    ['390x844', undefined],
    ['360x640', SMALL_PHONE],
  ] as const)(
    'at %s stands between the carton table and the bottom bar, the tabs still in reach',
    async (size, viewport) => {
      const { page } = await openScan({ checks: false, viewport })
      await screenshot(page, `scanui-${size}-tab-gun`)
      await page.getByRole('tab', { name: '手动录入' }).click()
      const keypad = page.getByRole('group', { name: '数字键盘' })
      await keypad.waitFor()
      // Lists 27 cartons of 10 to 36 kg, so the table has plenty of rows to place above the
      // keypad. The checks are off, as a weight prompt could otherwise interrupt the run.
      for (let i = 0; i < 27; i++) {
        for (const key of String(10 + i))
          await keypad.getByRole('button', { name: key, exact: true }).click()
        await keypad.getByRole('button', { name: '确认', exact: true }).click()
      }
      await expect.poll(() => count(page)).toBe('27')
      await screenshot(page, `scanui-${size}-tab-hand`)

      const table = await boxOf(byTest(page, 'carton-scroller'))
      const pad = await boxOf(keypad)
      // the table reaches down to the keypad: no gap, nothing of it under the keypad
      expect(Math.abs(table.y + table.height - pad.y)).toBeLessThanOrEqual(1)
      const firstTab = await boxOf(page.getByRole('tab', { name: '扫码枪扫码' }))
      // The one pixel allows for fractional layout positions; beyond that no tab may begin above
      // the keypad's lower edge.
      expect(firstTab.y).toBeGreaterThanOrEqual(pad.y + pad.height - 1)
      for (const target of [
        page.getByRole('tab', { name: '扫码枪扫码' }),
        page.getByRole('tab', { name: '相机扫码' }),
        page.getByRole('tab', { name: '手动录入' }),
        page.getByRole('tab', { name: '截取设置' }),
        page.getByText('选择预设点'),
        byTest(page, 'rule-title'),
        byTest(page, 'rule-figures'),
      ]) {
        // Having a box is not enough, as a covered tab has one too; the tap at its centre must
        // really land on it.
        expect(await reachable(target)).toBe(true)
      }

      // a cell edit opens the keypad in the same place, its bubble over the cell and in view
      await page.getByRole('tab', { name: '扫码枪扫码' }).click()
      await page.locator('[data-index="4"]').click()
      const bubble = byTest(page, 'edit-bubble')
      await expect.poll(() => bubble.isVisible()).toBe(true)
      // Both are measured anew, because the keypad was opened again by the cell edit and its
      // earlier box proves nothing about this one.
      const [edited, editPad] = [await boxOf(bubble), await boxOf(keypad)]
      expect(edited.y + edited.height).toBeLessThanOrEqual(editPad.y + 1)
      await screenshot(page, `scanui-${size}-cell-edit`)
      await keypad.getByRole('button', { name: '取消', exact: true }).click()

      await page.getByRole('tab', { name: '相机扫码' }).click()
      // The camera tab has no use for the keypad, which must go away by itself.
      await expect.poll(() => keypad.isVisible()).toBe(false)
      await screenshot(page, `scanui-${size}-tab-camera`)
      // Comes last because this tab leaves the scan screen for a route of its own.
      await page.getByRole('tab', { name: '截取设置' }).click()
      await waitForRoute(page, CUT_POINT)
      await page.getByText('高级选项').waitFor()
      await screenshot(page, `scanui-${size}-tab-cut-point`)
    },
  )
})
