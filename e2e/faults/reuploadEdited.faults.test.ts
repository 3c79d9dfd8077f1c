/*
 * Runs the phone app in a browser against a server and follows one offline task through an upload
 * that is stored but never answered, an edit on the phone and a second upload. Each test gets a
 * freshly signed-in page in beforeEach, and the helpers share it through phone.page. The steps
 * depend on order: recording, losing the answer and editing each leave the page on the offline
 * list with one row, which is where the next step begins. The server's side is read over its API,
 * apart from the page, so both copies of the task can be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appNavigate, byTest, setTaskData, waitForRoute } from '../harness'
import { rows, uploadOfflineTasks } from '../tasklists/world'
import { api, front, signInPhone, type SignedIn, typeWeights } from '../screens'
import { ADD_TASK, ONLINE_TASK, RECORD, SCAN, TASK, TASK_DETAILS } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ page: false })

const RULE = { startIndex: 8, getLen: 5, dotLen: 2, isRepeat: true, isError: false }
const HEADER = {
  goodsName: '带鱼',
  unit: 1,
  unitName: 'kg',
  category: 2,
  categoryDesc: '水产',
  companyName: '冻品公司',
}

let user: SignedIn

beforeEach(async () => {
  user = await signInPhone(phone.server, phone.context, {
    update_cut_point_info: RULE,
    CUT_IS_SET: true,
  })
  phone.page = await phone.context.newPage()
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
})

/**
 * The loose match also accepts longer names such as 保存码单, so the first hit is taken.
 */
const saveButton = () => phone.page.getByRole('button', { name: '保存', exact: false }).first()
const prompt = () => byTest(phone.page, 'action-prompt')

/** An offline task of 带鱼 with two typed cartons, saved on the phone; answers its local id. */
async function recordOffline(): Promise<string> {
  // The address below carries just the name and edit type; unit, category and company come from
  // HEADER, so it has to be set before the scan screen opens.
  await setTaskData(phone.page, HEADER)
  await appNavigate(phone.page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=offline`)
  await waitForRoute(phone.page, SCAN)
  await typeWeights(phone.page, ['12.5', '13'])
  await saveButton().click()
  await prompt().getByRole('button', { name: '保存码单', exact: true }).click()
  await waitForRoute(phone.page, ONLINE_TASK, 15000)
  await expect.poll(() => rows(phone.page).count()).toBe(1)
  await rows(phone.page).first().click()
  await waitForRoute(phone.page, TASK_DETAILS)
  // The route and its query sit behind the '#', where URL would count them as hash and leave
  // searchParams empty. Without the '#', a tail like "#/x?taskId=9" parses as an ordinary path and
  // query.
  const taskId = new URL(phone.page.url().replace('#', '')).searchParams.get('taskId')!
  // The id stays a string throughout: 18 digits exceed what a JavaScript number holds exactly.
  expect(taskId).toMatch(/^\d{18}$/)
  await appNavigate(phone.page, 'reLaunch', ONLINE_TASK)
  await expect.poll(() => rows(phone.page).count()).toBe(1)
  return taskId
}

/** An upload the server stores, whose answer never reaches the phone. */
async function uploadAnswerLost(): Promise<void> {
  await phone.page.route('**/zfh/sr/sync', async (route) => {
    // Waits for the server's response before the line is cut. Aborting first would leave nothing
    // stored, which is a different case from a lost answer.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await uploadOfflineTasks(phone.page)
  await expect.poll(() => phone.page.locator('.van-toast--loading:visible').count()).toBe(0)
  // The route has to go before the test's second upload, or that answer would be cut off too.
  await phone.page.unroute('**/zfh/sr/sync')
  // no answer: the phone keeps the task for the next upload
  expect(await rows(phone.page).count()).toBe(1)
}

/** On the phone, from the offline list: renamed in the task form, one carton added on the scan screen. */
async function editOffline(taskId: string, goodsName: string): Promise<void> {
  await rows(phone.page).first().click()
  await waitForRoute(phone.page, TASK_DETAILS)
  await front(phone.page).locator('[data-loaded=true]').waitFor()
  await front(phone.page).getByRole('button', { name: '编辑任务' }).click()
  await waitForRoute(phone.page, ADD_TASK)
  const goods = front(phone.page).getByPlaceholder('请填写或选择货物')
  // Waits for the stored name to load, as a late load could overwrite the new one.
  await expect.poll(() => goods.inputValue()).toBe('带鱼')
  await goods.fill(goodsName)
  // the first tap may only close the goods suggestions; a second one is no second save
  await front(phone.page).getByRole('button', { name: '保存' }).click({ clickCount: 2 })
  await waitForRoute(phone.page, TASK_DETAILS, 15000)

  const rescan = `${SCAN}?taskId=${taskId}&unitName=kg&goodsName=${goodsName}&editType=offline`
  await appNavigate(phone.page, 'navigateTo', rescan)
  // The two cartons recorded earlier must be loaded before a third is added, so the save covers
  // 12.5, 13 and 11.25.
  await expect.poll(() => byTest(phone.page, 'count').last().innerText()).toBe('2')
  await typeWeights(phone.page, ['11.25'])
  await saveButton().click()
  await prompt().getByRole('button', { name: '是', exact: true }).click()
  await waitForRoute(phone.page, RECORD, 15000)
  await appNavigate(phone.page, 'reLaunch', ONLINE_TASK)
  await expect.poll(() => rows(phone.page).count()).toBe(1)
}

/** Every task the server holds for the user: name and carton weights. */
async function onServer(): Promise<Array<{ goodsName: string; weights: string[] }>> {
  const list = await api(phone.server, user.sessionKey, '/sr/getRecordList', { pageSize: 50 })
  const tasks = (list.result as { list: Array<{ id: string }> }).list
  return Promise.all(
    tasks.map(async ({ id }) => {
      const detail = await api(phone.server, user.sessionKey, `/sr/recordDetail/${id}`)
      const task = detail.result as { goodsName: string; recordVoList: { weight: string }[] }
      // Sorting makes the comparison independent of the server's carton order. It compares text,
      // not numbers: '9.9' would come after '13'.
      return { goodsName: task.goodsName, weights: task.recordVoList.map((c) => c.weight).sort() }
    }),
  )
}

describe('an offline task edited after an upload whose answer was lost', () => {
  it('is uploaded again as the edit, held once, and leaves the phone only then', async () => {
    const taskId = await recordOffline()
    await uploadAnswerLost()
    expect(await onServer()).toEqual([{ goodsName: '带鱼', weights: ['12.5', '13'] }])

    await editOffline(taskId, '带鱼段')
    await uploadOfflineTasks(phone.page)
    await waitForRoute(phone.page, TASK, 15000)
    await expect.poll(() => front(phone.page).getByRole('dialog').innerText()).toContain('上传成功')
    // Comparing the whole list also rules out a second copy left under the old name.
    expect(await onServer()).toEqual([{ goodsName: '带鱼段', weights: ['11.25', '12.5', '13'] }])
    await appNavigate(phone.page, 'reLaunch', ONLINE_TASK)
    // A list not yet drawn has no rows either, so the count of 0 means something only after this
    // element appears.
    await byTest(phone.page, 'invitation').waitFor()
    expect(await rows(phone.page).count()).toBe(0)
  })

  it('stays on the phone, named, when the task was changed online meanwhile', async () => {
    const taskId = await recordOffline()
    await uploadAnswerLost()
    const [stored] = (
      (await api(phone.server, user.sessionKey, '/sr/getRecordList', {})).result as {
        list: Array<{ id: string }>
      }
    ).list
    // The one carton sent replaces the two uploaded ones, as the final check shows with '9.9'
    // alone.
    await api(phone.server, user.sessionKey, '/sr/editRecord', {
      taskId: stored!.id,
      zfhSrRecordDtoList: [{ weight: '9.9', useManualScanner: 1 }],
    })

    await editOffline(taskId, '带鱼段')
    await uploadOfflineTasks(phone.page)
    const notice = phone.page.locator('.van-toast', { hasText: '以下码单未上传' })
    await notice.waitFor({ timeout: 15000 })
    expect(await notice.innerText()).toContain('带鱼段')
    expect(await notice.innerText()).toContain('服务器上的码单已修改')
    await expect.poll(() => phone.page.locator('.van-toast--loading:visible').count()).toBe(0)
    await phone.shot('faults-reupload-kept')
    // A successful upload moves on to TASK; here the page stays on the offline list with the task
    // still in it.
    expect(new URL(phone.page.url()).hash).toContain(ONLINE_TASK)
    expect(await rows(phone.page).count()).toBe(1)
    // the online edit is what the server keeps
    expect(await onServer()).toEqual([{ goodsName: '带鱼', weights: ['9.9'] }])
  })
})
