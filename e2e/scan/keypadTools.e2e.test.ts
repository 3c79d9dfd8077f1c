/**
 * The keypad's tool settings on a scan screen opened for the first time: the
 * settings of the task's mode are in force from the first key, and a change is
 * kept where that mode keeps them (the account online, the phone offline).
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  appNavigate,
  byTest,
  readStorage,
  seedStorage,
  signedIn,
  waitForRoute,
  type Tokens,
} from '../harness'
import { mobileSeries } from '../screens'
import { SCAN } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

/**
 * No page is made up front: openScan fills the phone's storage first and only then creates the
 * page, so the app finds those values on its very first load.
 */
const phone = useFixture({ page: false })

const RULE = { startIndex: 8, getLen: 5, dotLen: 2, isRepeat: true, isError: true }
/** "缩小100倍" and "4个数后自动确认", as stored (both counted from 1). */
const SHRINK_100_CONFIRM_4 = { numberAutoLessen: 3, numberAutoConfirm: 4 }

let tokens: Tokens
const mobiles = mobileSeries('1370000')

// A new account for each test, so settings that one online case keeps on the server cannot show up
// in the next.
beforeEach(async () => {
  tokens = await phone.server.signUp(mobiles())
})

/**
 * Posts when a body is given and gets otherwise. The HTTP status is not checked, so a refused call
 * shows only in the code and result handed back.
 */
async function toolApi(path: string, body?: unknown): Promise<{ code: number; result: unknown }> {
  const res = await fetch(`${phone.server.url}/zfh/tool/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${tokens.access}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; result: unknown }
}

/** A fresh page that opens a new task's scan screen of the edit type, the screen's first visit. */
async function openScan(editType: string, stored: Record<string, unknown> = {}): Promise<void> {
  // The stored entries are spread last and so win over the defaults; the offline cases bring their
  // toolSet in this way.
  await seedStorage(phone.context, {
    ...signedIn(tokens),
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
    ...stored,
  })
  phone.page = await phone.context.newPage()
  await phone.page.goto(`${phone.server.url}/`)
  await appNavigate(phone.page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=${editType}`)
  await waitForRoute(phone.page, SCAN)
  await phone.page.getByRole('tab', { name: '手动录入' }).click()
  await expect
    .poll(() => phone.page.getByRole('group', { name: '数字键盘' }).isVisible())
    .toBe(true)
}

/**
 * One button per character. The exact match matters, since "1" would otherwise fit every button
 * whose name merely contains a 1.
 */
async function typeKeys(keys: string): Promise<void> {
  for (const key of keys) await phone.page.getByRole('button', { name: key, exact: true }).click()
}

const picker = (label: string) =>
  phone.page.locator('label.keyboard-tool', { hasText: label }).locator('select')

describe('keypad tool settings on the first visit of a scan screen', () => {
  it.each([
    {
      mode: 'online',
      keep: () => toolApi('operateUserTool', SHRINK_100_CONFIRM_4),
      phone: {},
    },
    { mode: 'offline', keep: () => Promise.resolve(), phone: { toolSet: SHRINK_100_CONFIRM_4 } },
  ])(
    '$mode: 1 2 3 4 lists 12.34 right after the fourth key',
    async ({ mode, keep, phone: stored }) => {
      // The settings must be in place before the screen opens, since the first key already has to
      // obey them.
      await keep()
      await openScan(mode, stored)
      // No 确认 is pressed: the fourth key alone lists the carton, and 1234 shrunk 100 times gives
      // 12.34, which the total shows with three decimals.
      await typeKeys('1234')
      await expect.poll(() => byTest(phone.page, 'count').innerText()).toBe('1')
      expect(await byTest(phone.page, 'total').innerText()).toBe('12.340')
      await expect.poll(() => phone.page.locator('[data-index="0"]').innerText()).toBe('12.34')
    },
  )

  // The two stores read differently while empty: the phone gives an empty string, the account
  // null, hence the separate "nothing" values below.
  const onAccount = async () => (await toolApi('tooluser')).result
  const onPhone = () => readStorage(phone.page, 'toolSet')
  it.each([
    { mode: 'online', kept: onAccount, untouched: onPhone, nothing: '' },
    { mode: 'offline', kept: onPhone, untouched: onAccount, nothing: null },
  ])(
    '$mode: a change is kept where the mode keeps it',
    async ({ mode, kept, untouched, nothing }) => {
      await openScan(mode)
      await phone.page.getByRole('button', { name: '工具', exact: true }).click()
      await picker('数值自动缩小').selectOption({ label: '缩小10倍' })
      // Options are stored by position from 1, so "缩小10倍" is 2, and the untouched auto-confirm
      // stays at 1. Polled, because the choice may reach its store after the select has changed.
      await expect.poll(kept).toEqual({ numberAutoLessen: 2, numberAutoConfirm: 1 })
      // Read only after the other store has the change, so a stray second write has had its chance
      // to appear.
      expect(await untouched()).toBe(nothing)
    },
  )
})
