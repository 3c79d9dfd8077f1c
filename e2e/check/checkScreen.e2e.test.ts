/**
 * The check screen in Chromium against the real server: a sheet a seller
 * saved and shared, checked by a receiver with their own cut-point rule.
 */
import { gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { CHECK, LOGIN, ONLINE_TASK, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'
import { byTest, seedStorage, waitForRoute } from '../harness'
import { phoneNetwork } from '../phoneNetwork'
import {
  api,
  connectDemoGun,
  demoGunSends,
  front,
  recordRequests,
  recordSpeech,
  signInPhone,
  spokenTexts,
  toast,
} from '../screens'

/**
 * Service workers have to be allowed here: the offline test waits for one to be ready and then
 * reloads the page with the network cut.
 */
const phone = useFixture({ context: { serviceWorkers: 'allow' } })

/** 4 characters, then the weight's 6 digits with 3 decimals: "9001" + "010000" is 10.000. */
const RULE = { startIndex: 5, getLen: 6, dotLen: 3, isRound: false, isRepeat: true, isError: false }
/**
 * The weight goes in as thousandths, so code(2, 11) is "9002011000". Rounding keeps a fractional
 * product out of the digits. padStart pads but never cuts, so a serial above 999 or a weight of
 * 1000 or more would lengthen the barcode and shift what RULE reads.
 */
const code = (serial: number, weight: number) =>
  `9${String(serial).padStart(3, '0')}${String(Math.round(weight * 1000)).padStart(6, '0')}`

/** The seller's sheet: four cartons; the second one stated at 11.200 while its barcode cuts 11.000. */
const CARTONS = [
  { barCode: code(1, 10), weight: '10.000' },
  { barCode: code(2, 11), weight: '11.200' },
  { barCode: code(3, 12), weight: '12.000' },
  { barCode: code(4, 13), weight: '13.000' },
]
/**
 * The name and company come back in the saved check: the tests expect goodsName "验收：带鱼" and the
 * same companyName.
 */
const HEADER = { goodsName: '带鱼', companyName: '海鲜冻品', unit: 1, unitName: 'kg', category: 2 }

/**
 * Filled in by beforeAll, because the ids come from the server. Read them only inside a test or a
 * helper that a test calls; at module level they are still undefined.
 */
let SHARE_ID: string
let SHEET_TASK: string
let DIGEST: string
let LINK: string

// a seller saves and shares the sheet the tests check against
beforeAll(async () => {
  const seller = (await phone.server.signUp('13711119999')).access
  const call = async (path: string, body: unknown) =>
    (await api(phone.server, seller, path, body)).result as Record<string, unknown>
  // The order matters: sharing needs the id of the saved task, and reading the sheet needs both
  // the share id and the task id.
  SHEET_TASK = (await call('/sr/newTask', { ...HEADER, recordDtoList: CARTONS })).id as string
  SHARE_ID = (
    await call('/sr/shareRecords', { shareSubDtoList: [{ shareSeq: 0, taskId: SHEET_TASK }] })
  ).shareId as string
  const sheet = await call('/sr/check/sheet', { shareId: SHARE_ID, taskId: SHEET_TASK })
  // The digest is taken from the server's answer, so the tests compare what a saved check sends
  // with what the server itself reported for the sheet.
  DIGEST = (sheet.fingerprint as { digest: string }).digest
  LINK = `${CHECK}?shareId=${SHARE_ID}&taskId=${SHEET_TASK}`
})

const text = (name: string) => byTest(phone.page, name).innerText()
/**
 * Six fields in a fixed order: checked, expected, missing, extra, mismatch, weight difference. In
 * "2 4 缺少 2 1 1 -20.200kg" the label belongs to the missing field. They are read one after
 * another, so a single reading can mix two renders; poll it instead of asserting once.
 */
const totals = async () =>
  [
    await text('check-checked'),
    await text('check-expected'),
    await text('check-missing'),
    await text('check-extra'),
    await text('check-mismatch'),
    await text('check-difference'),
  ].join(' ')
const rowTexts = () => byTest(phone.page, 'check-row').allInnerTexts()
const prompt = () => byTest(phone.page, 'action-prompt')

/** A receiver signed in with their own rule, on the check screen opened from the link. */
async function openCheckScreen() {
  // Speech recording, the network switch and the sign-in are all set up on the context before the
  // first goto, so the page has them from its first load.
  await recordSpeech(phone.context)
  const network = await phoneNetwork(phone.context)
  const user = await signInPhone(phone.server, phone.context, {
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
  })
  await phone.page.goto(`${phone.server.url}/?demo=1#${LINK}`)
  await waitForRoute(phone.page, CHECK)
  // Four expected cartons mean the sheet has arrived. Scans sent earlier could be counted before
  // there is anything to match them with.
  await expect.poll(() => text('check-expected')).toBe('4')
  await connectDemoGun(phone.page)
  return { ...user, network }
}

describe('the check screen', () => {
  it('matches scans live, says what is not on the sheet, and lists what is missing', async () => {
    await openCheckScreen()
    expect(await front(phone.page).locator('h1').first().innerText()).toBe('验收：带鱼')
    await demoGunSends(phone.page, code(1, 10))
    await demoGunSends(phone.page, code(2, 11))
    await demoGunSends(phone.page, code(9, 5))
    // Scanned 10 + 11 + 5 = 26 against the sheet's 10 + 11.2 + 12 + 13 = 46.2, hence -20.200.
    // Carton 2 counts both as checked and as a mismatch, so only cartons 3 and 4 are missing.
    await expect.poll(totals).toBe('2 4 缺少 2 1 1 -20.200kg')
    // The newest scan comes first, and each row holds the barcode, the cut weight without trailing
    // zeros, and the verdict.
    expect(await rowTexts()).toEqual([
      `${code(9, 5)}\n5\n不在码单上`,
      `${code(2, 11)}\n11\n重量不符（码单 11.2）`,
      `${code(1, 10)}\n10\n相符`,
    ])
    await expect.poll(() => spokenTexts(phone.page)).toEqual(['十', '一十一', '五，不在码单上'])

    // the same barcode again: the duplicate prompt, and nothing added on "取消输入"
    await demoGunSends(phone.page, code(1, 10))
    await expect.poll(() => prompt().innerText()).toContain('当前条码已存在，是否要重复录入？')
    await prompt().getByRole('button', { name: '取消输入' }).click()
    expect(await byTest(phone.page, 'check-row').count()).toBe(3)

    await byTest(phone.page, 'check-missing').click()
    const missing = byTest(phone.page, 'check-missing-list')
    await expect.poll(() => missing.innerText()).toContain(code(3, 12))
    expect(await missing.innerText()).toContain(code(4, 13))
    await phone.shot('check-missing-list')
  })

  it('runs the match again when a scan is deleted', async () => {
    await openCheckScreen()
    await demoGunSends(phone.page, code(1, 10))
    await demoGunSends(phone.page, code(1, 10))
    await prompt().getByRole('button', { name: '重复输入' }).click()
    // A repeated barcode matches its carton once; the second scan counts as extra, but its weight
    // still adds up: 20 - 46.2 = -26.2.
    await expect.poll(totals).toBe('1 4 缺少 3 1 0 -26.200kg')
    // the older one, which was the match, goes: the repeat becomes it
    await byTest(phone.page, 'check-row').nth(1).click()
    await prompt().getByRole('button', { name: '是' }).click()
    await expect.poll(totals).toBe('1 4 缺少 3 0 0 -36.200kg')
    expect(await rowTexts()).toEqual([`${code(1, 10)}\n10\n相符`])
  })

  it('asks before going back over unsaved scans; giving them up leaves for home and drops them', async () => {
    await openCheckScreen()
    await demoGunSends(phone.page, code(1, 10))
    await expect.poll(totals).toBe('1 4 缺少 3 0 0 -36.200kg')
    await phone.page.goBack()
    await expect.poll(() => prompt().innerText()).toContain('是否放弃未保存的数据并返回？')
    await prompt().getByRole('button', { name: '是', exact: true }).click()
    await waitForRoute(phone.page, TASK)
    // Passing through a blank page forces a full load, so the zero totals below show that the
    // scans are gone from storage too, not just from the running page.
    await phone.page.goto('about:blank')
    await phone.page.goto(`${phone.server.url}/?demo=1#${LINK}`)
    await waitForRoute(phone.page, CHECK)
    await expect.poll(totals).toBe('0 4 缺少 4 0 0 -46.200kg')
  })

  it('goes on with no signal, survives a reload, saves offline and uploads with what it checks', async () => {
    const { network, ...user } = await openCheckScreen()
    // Without a ready worker the offline reload below would have nothing to load the page from.
    // The block returns nothing because a worker registration can't be passed back out of the
    // page.
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await demoGunSends(phone.page, code(3, 12))
    await network.cut()
    await demoGunSends(phone.page, code(2, 11))
    // 12 + 11 - 46.2 = -23.2, with one carton scanned before the cut and one after it.
    await expect.poll(totals).toBe('2 4 缺少 2 0 1 -23.200kg')
    // the list is written per scan: a reload with no signal opens the check as it was
    await phone.page.waitForTimeout(300)
    await phone.page.reload()
    await waitForRoute(phone.page, CHECK)
    await expect.poll(totals).toBe('2 4 缺少 2 0 1 -23.200kg')
    await phone.shot('check-offline-reload')

    await front(phone.page).getByRole('button', { name: '保存', exact: false }).first().click()
    await expect
      .poll(() => prompt().innerText())
      .toContain('当前为离线状态，是否确定结束并保存抄码？')
    await prompt().getByRole('button', { name: '是', exact: true }).click()
    // A check saved with no signal lands on this screen to wait for upload, while one saved online
    // goes straight to TASK.
    await waitForRoute(phone.page, ONLINE_TASK)
    await network.restore()

    // Recording starts before the upload is clicked, so the request can't slip past it.
    const syncs = recordRequests(phone.page, '/sr/sync')
    await front(phone.page).getByRole('button', { name: '上传码单' }).click()
    await front(phone.page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await waitForRoute(phone.page, TASK)
    await expect.poll(() => syncs.length).toBe(1)
    // The sync body is gzipped JSON, so it is read as raw bytes and unpacked; the online save
    // further down sends plain JSON.
    const sent = JSON.parse(gunzipSync(syncs[0]!.postDataBuffer()!).toString()) as {
      taskDtoList: Record<string, unknown>[]
    }
    expect(sent.taskDtoList).toHaveLength(1)
    expect(sent.taskDtoList[0]).toMatchObject({
      goodsName: '验收：带鱼',
      companyName: '海鲜冻品',
      checkOf: { shareId: SHARE_ID, taskId: SHEET_TASK, digest: DIGEST },
    })
    // Asks the server what it stored: one task whose count is the 2 scanned cartons, not the 4 on
    // the sheet.
    const list = (await api(phone.server, user.sessionKey, '/sr/getRecordList', {})).result as {
      list: { goodsName: string; totalCount: number }[]
    }
    expect(list.list.map((t) => [t.goodsName, t.totalCount])).toEqual([['验收：带鱼', 2]])
  })

  it('saves online as a new task naming the sheet, and starts afresh after', async () => {
    await openCheckScreen()
    const saves = recordRequests(phone.page, '/sr/newTask')
    await demoGunSends(phone.page, code(1, 10))
    await expect.poll(totals).toBe('1 4 缺少 3 0 0 -36.200kg')
    await front(phone.page).getByRole('button', { name: '保存', exact: false }).first().click()
    await expect.poll(() => prompt().innerText()).toContain('确定结束抄码？')
    await prompt().getByRole('button', { name: '是', exact: true }).click()
    await waitForRoute(phone.page, TASK)
    expect(saves).toHaveLength(1)
    const body = saves[0]!.postDataJSON() as { recordDtoList: { barCode: string }[] }
    // Extra fields are ignored, but an array must match in length, so this also proves that
    // exactly one carton was saved.
    expect(body).toMatchObject({
      goodsName: '验收：带鱼',
      checkOf: { shareId: SHARE_ID, taskId: SHEET_TASK, digest: DIGEST },
      recordDtoList: [{ weight: 10 }],
    })
    // as the gun sent it, carriage return and all
    expect(body.recordDtoList.map((c) => c.barCode.trim())).toEqual([code(1, 10)])
    // the link opened again (a new load: the address differs only after the '#')
    await phone.page.goto('about:blank')
    await phone.page.goto(`${phone.server.url}/?demo=1#${LINK}`)
    await waitForRoute(phone.page, CHECK)
    await expect.poll(totals).toBe('0 4 缺少 4 0 0 -46.200kg')
  })

  // Signs in through the form instead of signInPhone, so the link has to survive the detour
  // through the login screen.
  it('opened from the link before signing in, comes back to the check after', async () => {
    const mobile = '13711110001'
    await phone.server.signUp(mobile, 'abcd1234')
    await seedStorage(phone.context, { 'is-aggree-privacy': 'true' })
    await phone.page.goto(`${phone.server.url}/#${LINK}`)
    await waitForRoute(phone.page, LOGIN)
    // a step that can't be taken fails with its name, before the test's own time is up
    const step = { timeout: 15000 }
    await front(phone.page).locator('[name="phoneNum"]').fill(mobile, step)
    await front(phone.page).locator('[name="password"]').fill('abcd1234', step)
    await front(phone.page).getByRole('button', { name: '登录' }).click(step)
    await waitForRoute(phone.page, CHECK)
    // Four expected cartons show that both ids in the link came through the sign-in. Only after
    // that does the missing toast below mean anything, since count() doesn't wait.
    await expect.poll(() => text('check-expected')).toBe('4')
    expect(await toast(phone.page, '验收链接不完整').count()).toBe(0)
  })
})
