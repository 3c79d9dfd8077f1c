/**
 * The task form, task details, record view and preview list in Chromium
 * against the real server: a signed-in user, tasks made through the API.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Locator } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  byTest,
  appNavigate,
  currentRoute,
  readStorage,
  seedStorage,
  startServer,
  waitForRoute,
  writeStorage,
  signedIn,
} from '../harness'
import {
  ADD_TASK,
  ONLINE_TASK,
  PREVIEW_IMG,
  RECORD,
  RECORD_TASK_LIST,
  SCAN,
  TASK,
  TASK_DETAILS,
} from '../../app/src/state/routes'
import { useFixture } from '../fixture'
import { topPage } from '../screens'

/**
 * The fixture opens no page itself, because stored values and init scripts must be in the context
 * before the app first loads; the hook below creates the page. Read phone.page and phone.context
 * afresh in each test and helper, since both get replaced.
 */
const phone = useFixture({ signUp: '13900000011', page: false })

/** A 1×1 PNG: small enough to go up without compression. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
)

beforeEach(async () => {
  await seedStorage(phone.context, {
    ...signedIn(phone.tokens),
    companyNameStorage: '冻品贸易公司',
  })
  // An init script runs ahead of the page's own scripts on every load, so no toast is missed.
  // Playwright sends the function over as source text, which is why recordToasts may use nothing
  // from this module's scope.
  await phone.context.addInitScript(recordToasts)
  phone.page = await phone.context.newPage()
  phone.page.on('console', (m) => {
    if (m.type() === 'error') console.log(`[page ${m.type()}] ${m.text()}`)
  })
})

/**
 * The outcome of a call is judged by the code in the body, so helpers compare that with 200 and do
 * not look at the HTTP status.
 */
interface Envelope<T> {
  code: number
  message: string
  result: T
}

/**
 * Leaving the body out makes a GET, while passing any value, even null, makes a POST. The call
 * leaves from Node and not from the page, so countRequests and the page's request listeners never
 * see it. It talks to the fixture's server with the fixture's tokens.
 */
async function api<T>(path: string, body?: unknown): Promise<Envelope<T>> {
  const response = await fetch(`${phone.server.url}/zfh${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${phone.tokens.access}`,
      'content-type': 'application/json',
      version: '1.4.10',
      from: '2',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

/** Makes an online task with the given cartons; its id. */
async function newTask(
  fields: Record<string, unknown> = {},
  weights: string[] = ['10.50'],
): Promise<string> {
  // Order matters in this object: fields is spread after the defaults and so overrides them, while
  // recordDtoList comes last and is built from weights whatever fields holds. The index gives each
  // carton its own bar code: two weights get 20000 and 20001.
  const answer = await api<{ id: string }>('/sr/newTask', {
    companyName: '冻品贸易公司',
    customerName: '张三',
    category: 1,
    categoryDesc: '牛',
    goodsName: '牛腩',
    country: 4,
    countryName: '巴西',
    plantNo: 'SIF123',
    unit: 1,
    unitName: 'kg',
    unitPrice: null,
    remark: null,
    labelAttachments: [],
    ...fields,
    recordDtoList: weights.map((weight, i) => ({
      barCode: `2000${i}`,
      weight,
      useManualScanner: 1,
      useCameraScanner: 0,
      useBarcodeScanner: 0,
    })),
  })
  expect(answer.code).toBe(200)
  return answer.result.id
}

/**
 * The position in ids becomes shareSeq, so [a, b] is shared with a as 0 and b as 1. A test that
 * passes shareData to a route itself has to use the same numbering.
 */
async function shareTasks(ids: string[]): Promise<string> {
  const answer = await api<{ shareId: string }>('/sr/shareRecords', {
    shareSubDtoList: ids.map((taskId, shareSeq) => ({ shareSeq, taskId })),
  })
  expect(answer.code).toBe(200)
  return answer.result.shareId
}

/** The page in front (the others of the stack stay mounted, hidden). */
const front = (): Locator => topPage(phone.page)

/**
 * Loads the home page first and then navigates inside the app, so home stays underneath in the
 * page stack; tests that count the mounted pages rely on that. Only the part before the question
 * mark is awaited as the route.
 */
async function openApp(url: string): Promise<void> {
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
  await appNavigate(phone.page, 'navigateTo', url)
  await waitForRoute(phone.page, url.split('?')[0]!)
}

/**
 * Every toast the page showed, in order. Launch notices (the local database's)
 * may replace a toast at any moment, so tests look at this record rather than
 * at what happens to be on screen.
 */
function recordToasts(): void {
  // The window property and this variable are the same array, so later pushes are visible to tests
  // reading __toasts. A full page load runs the script again and starts an empty list.
  const seen: string[] = []
  Object.assign(window, { __toasts: seen })
  // Remembers the last state seen for each toast element, because one toast sets off many
  // mutations and must be recorded only once.
  const shown = new WeakMap<Element, string>()
  const check = () => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      const text = el.textContent?.trim() ?? ''
      // A hidden toast counts as empty text. Showing "A", hiding it and showing "A" again
      // therefore gives the states "A", "" and "A", and two entries in the list; without the
      // hidden state the repeat would look unchanged and be skipped.
      const key = getComputedStyle(el).display !== 'none' ? text : ''
      if (shown.get(el) === key) continue
      shown.set(el, key)
      if (key) seen.push(key)
    }
  }
  // Observes the document itself, since an init script can run before there is a body. Watching
  // style and class catches a toast that is shown or hidden without being added or removed, and
  // characterData catches a text swapped in place.
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
}

/**
 * Counts exact matches only. Take this number before the action that should raise the toast and
 * hand it to expectToast as its baseline.
 */
const toastsSeen = (text: string): Promise<number> =>
  phone.page.evaluate(
    (t) => (window as unknown as { __toasts: string[] }).__toasts.filter((x) => x === t).length,
    text,
  )

/** Waits until the toast has been shown more often than `before` times. */
async function expectToast(text: string, before = 0): Promise<void> {
  // The condition runs inside the page and cannot see Node variables, so text and baseline travel
  // as an argument. With the default baseline of 0, a toast shown at any time since the page
  // loaded satisfies it, even one from before this call.
  try {
    await phone.page.waitForFunction(
      ([t, n]) =>
        (window as unknown as { __toasts: string[] }).__toasts.filter((x) => x === t).length > n,
      [text, before] as const,
      { timeout: 10000 },
    )
  } catch (error) {
    // A bare timeout would not tell what the app said instead, so the failure lists the recorded
    // toasts and keeps the original error as its cause.
    const shown = await phone.page.evaluate(
      () => (window as unknown as { __toasts: string[] }).__toasts,
    )
    throw new Error(`no "${text}" toast; shown: ${JSON.stringify(shown)}`, { cause: error })
  }
}

/**
 * Counting begins at this call and on the page that is current now, so call it before the action
 * under test. The part may match anywhere in the URL; the returned function gives the running
 * total each time it is called.
 */
function countRequests(part: string): () => number {
  let n = 0
  phone.page.on('request', (request) => {
    if (request.url().includes(part)) n++
  })
  return () => n
}

describe('task form', () => {
  it('a new form shows 牛 and kg picked and the last company', async () => {
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await phone.page.getByRole('button', { name: '新建任务' }).click()
    await waitForRoute(phone.page, ADD_TASK)
    const form = front()
    await form.locator('[data-field=category]').getByText('牛').waitFor()
    await form.locator('[data-field=unit]').getByText('kg').waitFor()
    await expect(form.getByPlaceholder('公司名称会显示在码单的抬头').inputValue()).resolves.toBe(
      '冻品贸易公司',
    )
    await expect(form.getByRole('button', { name: '下一步' }).isVisible()).resolves.toBe(true)
    await phone.shot('taskform-new')
  })

  /** The names a stand-in geocoding service gives every place, for the key it was given. */
  const GEO_KEY = 'geo-e2e-key-0001'
  // The four names reappear in the stored task as provinceName, cityName, areaName and
  // addressDetail, in that order.
  const PLACE = { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路' }

  async function geocodingStandIn(): Promise<{
    url: string
    asked: () => number
    close(): Promise<void>
  }> {
    let asked = 0
    const service = createServer((req, res) => {
      // Counts before looking at the key, so a request with a wrong or absent key still shows up
      // in asked(), although it gets an empty object back.
      asked++
      // The request's url holds only path and query, and URL needs an absolute address; the base
      // is there for parsing and its host is never contacted.
      const key = new URL(req.url ?? '/', 'http://x').searchParams.get('key')
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(key === GEO_KEY ? PLACE : {}))
    })
    // Port 0 lets the system choose a free port. The number exists only once the service is
    // listening, so the url below must be built after this wait.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
    return {
      url: `http://127.0.0.1:${(service.address() as AddressInfo).port}/regeo`,
      asked: () => asked,
      close: () => new Promise((resolve) => service.close(() => resolve())),
    }
  }

  it.each([
    ['without a geocoding service: its coordinates only', false],
    ["with a geocoding service: the place's names too", true],
  ])("a new task reaches the server with the phone's location, %s", async (_case, geocoding) => {
    const standIn = geocoding ? await geocodingStandIn() : null
    // Without a geocoding service the fixture's own server is used. The other case needs a second
    // server, because the service's address and key are given to it at start.
    let target = phone.server
    if (standIn) {
      target = await startServer({ GEOCODE_URL: standIn.url, GEOCODE_KEY: GEO_KEY })
      // The second server gets its own account, and the browser starts over with that account's
      // tokens. The seeding, the toast recorder and the new page repeat the order of beforeEach,
      // since a new context has none of them.
      const own = await target.signUp('13900000012')
      await phone.context.close()
      await phone.newPhone()
      await seedStorage(phone.context, {
        ...signedIn(own),
        companyNameStorage: '冻品贸易公司',
      })
      await phone.context.addInitScript(recordToasts)
      phone.page = await phone.context.newPage()
    }
    try {
      const answers: string[] = []
      // Attached before the first load so that no look-up answer is missed. Reading a body is
      // asynchronous and an event listener is not awaited, hence the detached promise that fills
      // answers.
      phone.page.on('response', (response) => {
        if (response.url().includes('/geo/reverse'))
          void response.text().then((t) => answers.push(t))
      })
      // Permission is tied to an origin, so it has to name the server actually in use, and it must
      // be granted before the app asks for the position.
      await phone.context.grantPermissions(['geolocation'], { origin: target.url })
      await phone.context.setGeolocation({ longitude: 121.4737, latitude: 31.2304 })
      await phone.page.goto(target.url)
      await waitForRoute(phone.page, TASK)
      await phone.page.getByRole('button', { name: '新建任务' }).click()
      await waitForRoute(phone.page, ADD_TASK)
      // the look-up, with or without names, is the user's business only when it has some
      expect(
        await phone.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts),
      ).toEqual([])
      await front().getByPlaceholder('请填写或选择货物').fill('定位牛腩')
      await front().getByRole('button', { name: '下一步' }).click()
      await waitForRoute(phone.page, SCAN)
      await front().getByRole('tab', { name: '手动录入' }).click()
      // The weight is typed on the on-screen keypad, one button per character: "10" presses 1 and
      // then 0. Exact names matter, because a plain name match would also accept any button whose
      // label merely contains the digit.
      for (const key of '10')
        await phone.page.getByRole('button', { name: key, exact: true }).click()
      await phone.page.getByRole('button', { name: '确认', exact: true }).click()
      await phone.page.getByRole('button', { name: '取消', exact: true }).click()
      await phone.page.getByRole('button', { name: '保存', exact: false }).first().click()
      await byTest(phone.page, 'action-prompt')
        .getByRole('button', { name: '保存码单', exact: true })
        .click()
      await waitForRoute(phone.page, TASK, 15000)

      // Opened only after the app has returned to the task list, and read-only, because the
      // running server has the same database file in use.
      const db = new SQLite(join(target.dataDir, 'chengjitong.db'), { readonly: true })
      try {
        // A null column is parsed as JSON null, so the comparison below fails with a readable
        // difference. closeTo with one digit accepts less than 0.05 degrees either way, for
        // example 121.4237 to 121.5237 for the longitude, which leaves room for the coordinate
        // conversion.
        const row = db
          .prepare('SELECT gps_address FROM tasks WHERE goods_name = ?')
          .get('定位牛腩') as { gps_address: string | null }
        // the browser's position converted to the coordinates the server keeps
        expect(JSON.parse(row.gps_address ?? 'null')).toEqual({
          longitude: expect.closeTo(121.4737, 1),
          latitude: expect.closeTo(31.2304, 1),
          provinceName: standIn ? '上海市' : '',
          cityName: standIn ? '上海市' : '',
          areaName: standIn ? '黄浦区' : '',
          addressDetail: standIn ? '南京东路' : '',
        })
      } finally {
        db.close()
      }
      // One new task must cost exactly one look-up; a repeated request for the same form would
      // fail here.
      expect(standIn?.asked() ?? 0).toBe(standIn ? 1 : 0)
      // The key belongs between the two servers, so it must not turn up in any look-up answer
      // collected from the page.
      expect(answers.join()).not.toContain(GEO_KEY)
    } finally {
      if (standIn) {
        // The server that calls the geocoding service stops first, because closing an HTTP service
        // waits for its open connections to end.
        await target.close()
        await standIn.close()
      }
    }
  })

  it('refuses a goods name with "/" and lets one with "-" go on to the scan screen', async () => {
    await openApp(`${ADD_TASK}?editType=online`)
    const form = front()
    const goods = form.getByPlaceholder('请填写或选择货物')
    await goods.fill('牛/腩')
    await form.getByRole('button', { name: '下一步' }).click()
    await expectToast('货物名称不允许带有特殊字符')
    // Checked after the toast, when the form has already given its answer, so an unchanged route
    // really means the step was refused.
    expect(currentRoute(phone.page)).toBe(ADD_TASK)
    await phone.shot('taskform-refused-goods')

    await goods.fill('牛-腩')
    await form.getByRole('button', { name: '下一步' }).click()
    await waitForRoute(phone.page, SCAN)
  })

  it('refuses a unit price of 0 and 0.00 and cuts long prices when the field is left', async () => {
    await openApp(`${ADD_TASK}?editType=online`)
    const form = front()
    await form.getByPlaceholder('请填写或选择货物').fill('牛腩')
    const price = form.getByPlaceholder('请填写单价')
    for (const zero of ['0', '0.00']) {
      // Both rounds expect the same text, so the second needs a fresh baseline: after "0" has
      // raised one toast, "0.00" must bring the count to two.
      const before = await toastsSeen('单价不能为0')
      await price.fill(zero)
      await form.getByRole('button', { name: '下一步' }).click()
      await expectToast('单价不能为0', before)
      expect(currentRoute(phone.page)).toBe(ADD_TASK)
      // the same text again counts once the first notice is gone
      await phone.page
        .locator('.van-toast', { hasText: '单价不能为0' })
        .first()
        .waitFor({ state: 'hidden' })
    }
    // The expected value shows that extra decimals are cut and not rounded, as rounding 12.3456
    // would give 12.35. The limit applies on leaving the field, hence the blur before reading.
    await price.fill('12.3456')
    await price.blur()
    await expect(price.inputValue()).resolves.toBe('12.34')
    // Without a decimal point the first seven digits stay and the rest is dropped.
    await price.fill('123456789')
    await price.blur()
    await expect(price.inputValue()).resolves.toBe('1234567')
  })

  it('uploads up to three photos; the add tile disappears at three and a deleted one goes', async () => {
    const uploads = countRequests('/oss/minio/upload')
    await openApp(`${ADD_TASK}?editType=online`)
    const form = front()
    for (let i = 1; i <= 3; i++) {
      // The wait is started before the click and awaited after it; the other way round, the
      // chooser could open before anyone listens.
      const chooser = phone.page.waitForEvent('filechooser')
      await form.locator('[data-test=add-photo]').click()
      await (await chooser).setFiles({ name: `label${i}.png`, mimeType: 'image/png', buffer: PNG })
      // Waiting for thumbnail number i, at index i - 1, makes sure one photo has landed in the
      // form before the next is added.
      await form
        .locator('[data-test=thumb]')
        .nth(i - 1)
        .waitFor()
    }
    await expect(form.locator('[data-test=add-photo]').count()).resolves.toBe(0)
    expect(uploads()).toBe(3)
    await phone.shot('taskform-three-photos')

    // the preview's bin removes that photo from the form, and the add tile comes back
    const kept = await form
      .locator('[data-test=thumb]')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
    // Removing the middle photo makes the check strict: the first and third addresses must remain
    // in order, so dropping the wrong one or reordering them fails.
    await form.locator('[data-test=thumb]').nth(1).click()
    await waitForRoute(phone.page, PREVIEW_IMG)
    await front().getByRole('button', { name: '删除' }).click()
    await phone.page.getByText('确定删除这张照片吗？').waitFor()
    await phone.page.getByRole('button', { name: '确定' }).click()
    await front().getByRole('heading', { name: '1/2' }).waitFor()
    await phone.page.goBack()
    await waitForRoute(phone.page, ADD_TASK)
    // Polled because the form may take up the deletion only after the preview has gone back.
    await expect
      .poll(() =>
        form
          .locator('[data-test=thumb]')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
      )
      .toEqual([kept[0], kept[2]])
    await form.locator('[data-test=add-photo]').waitFor()
  })

  it("an offline task's form never uploads photos", async () => {
    const uploads = countRequests('/oss/minio/upload')
    await openApp(`${ADD_TASK}?editType=offline`)
    const form = front()
    let chooserOpened = false
    phone.page.on('filechooser', () => (chooserOpened = true))
    await form.locator('[data-test=add-photo]').click()
    await expectToast('离线抄码模式下，无法上传标签文件')
    // Comparing both values at once shows in a failure whether the chooser opened, a request went
    // out, or both.
    expect([chooserOpened, uploads()]).toEqual([false, 0])
  })

  it('two quick taps on 保存 send one save, and a fresh details page shows the edit', async () => {
    const id = await newTask({ customerName: '李四' })
    const saves = countRequests('/sr/editTask')
    await openApp(`${TASK_DETAILS}?taskId=${id}&editType=online`)
    await front().getByRole('button', { name: '编辑任务' }).click()
    await waitForRoute(phone.page, ADD_TASK)
    const form = front()
    const customer = form.getByPlaceholder('请填写或选择客户名称')
    // The task's values arrive after the form appears. Typing starts only once the old customer
    // name is there, so the loaded task cannot overwrite the edit.
    await expect.poll(() => customer.inputValue()).toBe('李四')
    await phone.shot('taskform-edit')
    await customer.fill('王五')
    // A click count of two sends both clicks back to back, with no wait in which the button could
    // visibly change; the form has to ignore the second by itself.
    await form.getByRole('button', { name: '保存' }).click({ clickCount: 2 })
    await expectToast('保存成功')
    await waitForRoute(phone.page, TASK_DETAILS)
    await front().locator('[data-test="line-客户名称"]', { hasText: '王五' }).waitFor()
    expect(saves()).toBe(1)
    // the form was replaced: home, the first details page, the fresh one
    await expect(phone.page.locator('section.page').count()).resolves.toBe(3)
  })
})

describe('task details', () => {
  it('shows the card and header, shares only while the network is up', async () => {
    // The customer name is the four-letter text "null", not an empty value, and the details line
    // must show it as blank. The two cartons add up to 10.50 + 2.25 = 12.75, displayed with three
    // decimals as 12.750kg.
    const id = await newTask({ customerName: 'null', unitPrice: '25.5' }, ['10.50', '2.25'])
    await openApp(`${TASK_DETAILS}?taskId=${id}&editType=online`)
    const details = front()
    await details.locator('[data-loaded=true]').waitFor()
    await expect(details.locator('[data-test="card-件数"]').textContent()).resolves.toBe('2')
    await expect(details.locator('[data-test="card-重量"]').textContent()).resolves.toBe('12.750kg')
    await expect(details.locator('[data-test="line-客户名称"]').textContent()).resolves.toBe('')
    await expect(details.locator('[data-test="line-单价"]').textContent()).resolves.toBe('25.5元')
    const share = details.getByRole('button', { name: '分享码单' })
    await share.waitFor()
    await phone.shot('details-online')

    // offline mode keeps the page in front when the network goes
    await writeStorage(phone.page, 'offlineSource', 'task')

    await phone.context.setOffline(true)
    // The button must leave the document when the network goes and come back without a reload when
    // it returns.
    await share.waitFor({ state: 'detached' })
    await phone.context.setOffline(false)
    await share.waitFor()
  })

  it('offline tasks never offer 分享码单', async () => {
    await openApp(`${TASK_DETAILS}?taskId=123456789012345678&editType=offline`)
    // Waiting for a button that does belong on the page first gives the zero count below its
    // meaning; on a page not yet drawn it would pass for nothing.
    await front().getByRole('button', { name: '查看码单' }).waitFor()
    await expect(front().getByRole('button', { name: '分享码单' }).count()).resolves.toBe(0)
  })

  it('deleting a task ends its share: the share site answers not found', async () => {
    const id = await newTask()
    const shareId = await shareTasks([id])
    const link = `${phone.server.url}/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${id}`
    // Shows that the link worked before the deletion, so the 404 at the end can only be read as
    // its result. The request carries no token, just as a recipient's would.
    expect((await fetch(link)).status).toBe(200)

    await openApp(`${TASK_DETAILS}?taskId=${id}&editType=online`)
    await front().locator('[data-loaded=true]').waitFor()
    await front().getByRole('button', { name: '更多' }).click()
    await front().getByText('删除', { exact: true }).click()
    const dialog = front().getByRole('dialog')
    await dialog.getByText('删除任务会让分享出去的码单失效').waitFor()
    await dialog.getByText('确定删除吗？').waitFor()
    await phone.shot('details-delete-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast('删除成功')
    // Home was already in the stack, so the test waits for the isLoad=1 parameter in the hash,
    // which tells this arrival from the earlier one.
    await phone.page.waitForFunction(() =>
      window.location.hash.startsWith('#/pages/task/task?isLoad=1'),
    )
    expect((await fetch(link)).status).toBe(404)
  })
})

describe('record views', () => {
  it('nine cartons give three lines; a weight opens alone in the pop-up', async () => {
    const weights = ['1.10', '2.20', '3.30', '4.40', '5.50', '6.60', '7.70', '8.80', '9.90']
    const id = await newTask({}, weights)
    await openApp(`${RECORD}?taskId=${id}&editType=online`)
    const view = front()
    await view.locator('[data-loaded=true]').waitFor()
    const lines = view.locator('[data-test=weight-line]')
    await expect(lines.count()).resolves.toBe(3)
    // A line holds its number and four weights, so nine cartons fill two lines and leave one
    // weight and three empty cells on the third. The weights sum to 1.10 × 45 = 49.5, shown below
    // as 49.500kg.
    await expect(lines.nth(2).locator('[role=cell]').allTextContents()).resolves.toEqual([
      '3',
      '9.90',
      '',
      '',
      '',
    ])
    await expect(view.locator('[data-test="line-重量："]').textContent()).resolves.toBe('49.500kg')
    await view.getByRole('button', { name: '分享' }).waitFor()
    await phone.shot('record-view')
    // Cell indexes start at zero and leave out the line number. Index 1 on the third line is an
    // empty cell, which must open nothing, while index 2 on the first line is 3.30.
    await lines.nth(2).locator('[data-test=weight-cell]').nth(1).click()
    await expect(view.locator('[data-test=weight-popup]').count()).resolves.toBe(0)
    await lines.nth(0).locator('[data-test=weight-cell]').nth(2).click()
    await expect(view.locator('[data-test=weight-popup]').textContent()).resolves.toBe('3.30')
    await view.locator('[data-test=weight-popup]').click({ position: { x: 5, y: 5 } })
    await expect(view.locator('[data-test=weight-popup]').count()).resolves.toBe(0)

    // the re-scan icon remembers origin and plant, then opens the scan screen on the task
    await view.getByRole('button', { name: '修改码单' }).click()
    await waitForRoute(phone.page, SCAN)
    expect(new URL(phone.page.url()).hash).toContain(`taskId=${id}`)
    await expect(readStorage(phone.page, 'countryName')).resolves.toBe('巴西')
    await expect(readStorage(phone.page, 'plantNo')).resolves.toBe('SIF123')
  })

  it('a long sheet draws only the lines in view and reaches the last by scrolling', async () => {
    // Runs from 0.01 to 4.01. At four weights a line, 401 cartons need 101 lines, the last holding
    // 4.01 alone.
    const weights = Array.from({ length: 401 }, (_, i) => `${(i + 1) / 100}`)
    const id = await newTask({}, weights)
    await openApp(`${RECORD}?taskId=${id}&editType=online`)
    const view = front()
    await view.locator('[data-loaded=true]').waitFor()
    const drawn = await view.locator('[data-test=weight-line]').count()
    // The bounds are loose on purpose of layout: enough lines to fill the view, yet well under the
    // 101 that drawing the whole sheet would give.
    expect(drawn).toBeGreaterThan(10)
    expect(drawn).toBeLessThan(60)
    await view.locator('.page__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    const last = view.locator('[data-test=weight-line]', { hasText: '4.01' })
    await last.waitFor()
    await expect(last.locator('[role=cell]').first().textContent()).resolves.toBe('101')
  })

  it('the preview of two units shows no 合计重量 and asks once about different customers', async () => {
    const a = await newTask({ customerName: '甲' }, ['1.00', '2.00'])
    // The second task differs in both customer and unit. The different unit leaves out the total
    // weight, since kg and 斤 cannot simply be added, and the different customer brings up the
    // question on sharing.
    const b = await newTask({ customerName: '乙', unit: 3, unitName: '斤' }, ['3.00'])
    const shareId = await shareTasks([a, b])
    const shareData = JSON.stringify([
      { shareSeq: 0, taskId: a },
      { shareSeq: 1, taskId: b },
    ])
    await openApp(
      `${RECORD_TASK_LIST}?shareId=${shareId}&shareData=${encodeURIComponent(shareData)}&isCheck=true`,
    )
    const preview = front()
    await preview.locator('[data-loaded=true]').waitFor()
    await expect(preview.locator('[data-test=task]').count()).resolves.toBe(2)
    await preview.getByText('合计件数:').waitFor()
    await preview.getByText('发送日期:').waitFor()
    await expect(preview.getByText('合计重量:').count()).resolves.toBe(0)
    await phone.shot('record-preview')

    await preview.getByRole('button', { name: '分享码单' }).click()
    const dialog = preview.getByRole('dialog')
    await dialog.getByText('码单不属于同一家客户，确定分享吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await preview.getByRole('button', { name: '分享码单' }).click()
    // An absent dialog gives nothing to wait for, so a short pause leaves it time to appear before
    // the count is taken.
    await phone.page.waitForTimeout(300)
    await expect(preview.getByRole('dialog').count()).resolves.toBe(0)

    // a task's "查看码单" opens its sheet without the title-bar buttons
    await preview
      .locator('[data-test=task]')
      .nth(1)
      .getByRole('button', { name: /查看码单/ })
      .click()
    await waitForRoute(phone.page, RECORD)
    const sheet = front()
    await sheet.locator('[data-loaded=true]').waitFor()
    await expect(sheet.locator('[data-test=weight-line]').count()).resolves.toBe(1)
    // Polled so that buttons present for a moment while the sheet settles do not fail the test; by
    // then the share button must be gone as well.
    await expect.poll(() => sheet.getByRole('button', { name: '修改码单' }).count()).toBe(0)
    await expect(sheet.getByRole('button', { name: '分享' }).count()).resolves.toBe(0)
  })
})

describe('offline tasks', () => {
  const RULE = {
    startIndex: 8,
    getLen: 5,
    dotLen: 2,
    isRound: false,
    isPoundToKg: false,
    remainDotLen: 2,
    resultRound: true,
    isRepeat: true,
    isError: false,
  }

  /** A task made offline the way a user makes one: form, typed weights, saved on the phone. */
  async function offlineTask(goods: string, weights: string[]): Promise<void> {
    // These values are written into the running app's storage, so the caller must already have the
    // app open. They have to be in place before the form is opened.
    await writeStorage(phone.page, 'update_cut_point_info', RULE)
    await writeStorage(phone.page, 'CUT_IS_SET', true)
    await writeStorage(phone.page, 'sql-creator', '13900000011')
    await appNavigate(phone.page, 'navigateTo', `${ADD_TASK}?editType=offline`)
    await waitForRoute(phone.page, ADD_TASK)
    await front().getByPlaceholder('请填写或选择货物').fill(goods)
    await front().getByRole('button', { name: '下一步' }).click()
    await waitForRoute(phone.page, SCAN)
    await phone.page.getByRole('tab', { name: '手动录入' }).click()
    // Each weight is typed character by character and then confirmed: "12.5" presses 1, 2, the
    // point and 5. The counter polled afterwards must equal the number of weights before anything
    // is saved.
    for (const weight of weights) {
      for (const key of weight)
        await phone.page.getByRole('button', { name: key, exact: true }).click()
      await phone.page.getByRole('button', { name: '确认', exact: true }).click()
    }
    await expect
      .poll(() => byTest(phone.page, 'count').last().innerText())
      .toBe(String(weights.length))
    await phone.page.getByRole('button', { name: '保存', exact: false }).first().click()
    await phone.page
      .locator('[data-test="action-prompt"]')
      .getByRole('button', { name: '保存码单', exact: true })
      .click()
    // An offline save ends on this list, and openOfflineDetails looks for its row there, so the
    // two helpers are called one after the other.
    await waitForRoute(phone.page, ONLINE_TASK, 15000)
  }

  async function openOfflineDetails(goods: string): Promise<void> {
    await front().locator('[data-test=task-row]', { hasText: goods }).first().click()
    await waitForRoute(phone.page, TASK_DETAILS)
    await front().locator('[data-loaded=true]').waitFor()
  }

  it('details show the weight with three decimals and its unit; an offline edit lands on fresh details', async () => {
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await offlineTask('羊排', ['12.5', '2'])
    await openOfflineDetails('羊排')
    const details = front()
    // 12.5 + 2 = 14.5, padded to three decimals.
    await expect(details.locator('[data-test="card-重量"]').textContent()).resolves.toBe('14.500kg')
    await expect(details.getByRole('button', { name: '分享码单' }).count()).resolves.toBe(0)
    await phone.shot('details-offline')

    // Counting starts after the task was made, so the zeros at the end speak for the edit alone:
    // it must be saved on the phone without a save or upload request.
    const uploads = countRequests('/oss/minio/upload')
    const saves = countRequests('/sr/editTask')
    await details.getByRole('button', { name: '编辑任务' }).click()
    await waitForRoute(phone.page, ADD_TASK)
    const form = front()
    const customer = form.getByPlaceholder('请填写或选择客户名称')
    // the stored task fills the form first; typing before that would be overwritten
    await expect.poll(() => form.getByPlaceholder('请填写或选择货物').inputValue()).toBe('羊排')
    await customer.fill('赵六')
    await form.getByRole('button', { name: '保存' }).click({ clickCount: 2 })
    await expectToast('保存成功')
    await waitForRoute(phone.page, TASK_DETAILS)
    await front().locator('[data-test="line-客户名称"]', { hasText: '赵六' }).waitFor()
    expect([saves(), uploads()]).toEqual([0, 0])
  })
})

describe('a task id crafted into a route', () => {
  it.each([
    ['task details', TASK_DETAILS, ''],
    ['record view', RECORD, ''],
    ['scan screen', SCAN, '&goodsName=牛腩&unitName=kg'],
    ['task form', ADD_TASK, '&type=edit'],
  ])('makes the %s call no other route and say the task is not there', async (_n, route, more) => {
    const id = await newTask()
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    const asked: string[] = []
    // Attached once home has loaded, so the list covers what the crafted route causes. Only path
    // names are kept; the id in the page's own hash therefore cannot be mistaken for a request.
    phone.page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    // Put unescaped into /sr/taskDetail/ followed by the id, this value would resolve to
    // /sr/deletedTask/ and the real task's id. The screen has to reject it before building any
    // address.
    await appNavigate(
      phone.page,
      'navigateTo',
      `${route}?taskId=../deletedTask/${id}&editType=online${more}`,
    )
    await waitForRoute(phone.page, route)
    // Started but not awaited yet, so it can race against the request check; it is awaited in full
    // further down.
    const notFound = expectToast('码单不存在或已删除')
    // the screen either says so or calls an address with the id in it
    await Promise.race([notFound, expect.poll(() => asked.some((p) => p.includes(id))).toBe(true)])
    // Checked before the toast is awaited, so a wrong call is reported with its path and not as a
    // missing toast.
    expect(asked.filter((path) => path.includes(id) || path.includes('deletedTask'))).toEqual([])
    await notFound
    // The task named in the crafted id must still be readable, which shows that nothing deleted it
    // along the way.
    expect((await api(`/sr/taskDetail/${id}`)).code).toBe(200)
  })
})
