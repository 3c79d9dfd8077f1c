/*
 * Exercises the online home list in a browser page against a running server. Before each test a
 * phone is signed in without opening a page; a test then prepares its server data and opens the
 * app, so the first list request already finds the tasks. openHome does both and hands back the
 * recorded list requests, which the paging and search tests read. The sharing tests go on through
 * startShareMode and pickRow and check where the preview leads. The phone fixture is shared state:
 * tests that need another context replace it and its page themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appNavigate, readStorage, startServer, waitForRoute, writeStorage } from '../harness'
import { createTasks, rows, scrollToBottom, type TaskSeed } from './world'
import {
  api,
  currentQuery,
  front,
  recordRequests,
  signInPhone,
  toast,
  type SignedIn,
} from '../screens'
import {
  ADD_TASK,
  LOGIN,
  ONLINE_TASK,
  RECORD,
  RECORD_TASK_LIST,
  TASK,
  WEB_VIEW,
} from '../../app/src/state/routes'
import { useFixture } from '../fixture'

/**
 * Geolocation is granted up front with a fixed position, so the task creation test gets
 * coordinates without a permission prompt. With page set to false each test assigns phone.page
 * itself, once its server data or init scripts are in place.
 */
const phone = useFixture({
  context: {
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    permissions: ['geolocation'],
  },
  page: false,
})

let user: SignedIn

beforeEach(async () => {
  user = await signInPhone(phone.server, phone.context)
})

/**
 * The two-digit padding keeps names distinct as substrings: pickRow filters by contained text, and
 * an unpadded 货1 would also match 货10 and 货11. The tasks share one customer, so sharing several of
 * them is a one-customer share.
 */
const goods = (n: number, customerName = '张三'): TaskSeed[] =>
  Array.from({ length: n }, (_, i) => ({
    goodsName: `货${String(i + 1).padStart(2, '0')}`,
    customerName,
  }))

/** Opens the home list with the given tasks on the server; answers the list requests seen. */
async function openHome(tasks: TaskSeed[]) {
  await createTasks(phone.server, user.sessionKey, tasks)
  phone.page = await phone.context.newPage()
  // Recording starts before goto; otherwise the first page's request would be missed and the
  // request counts would be off by one.
  const listRequests = recordRequests(phone.page, '/sr/getRecordList')
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
  // The list loads ten rows at a time: eleven tasks show 10 rows here, four show 4. Waiting for
  // them keeps later clicks and scrolls off a half-loaded list.
  await expect.poll(() => rows(phone.page).count()).toBe(Math.min(tasks.length, 10))
  return listRequests
}

/**
 * Waits for the preview button as the sign that share mode is on, so that a following pickRow
 * selects the row.
 */
async function startShareMode(): Promise<void> {
  await front(phone.page).getByRole('button', { name: '分享码单' }).click()
  await expect
    .poll(() => front(phone.page).getByRole('button', { name: '预览后分享' }).count())
    .toBe(1)
}

const pickRow = (goodsName: string) => rows(phone.page).filter({ hasText: goodsName }).click()

describe('paging', () => {
  // Ten is exactly one full page, the boundary where a client judging by page length alone would
  // ask for a second, empty page.
  it('ten tasks: one request and a blank footer', async () => {
    const requests = await openHome(goods(10))
    const footer = front(phone.page).locator('[data-test="list-footer"]')
    await expect.poll(() => footer.count()).toBe(1)
    expect((await footer.innerText()).trim()).toBe('')
    // Reaching the bottom is what loads a further page; the fixed wait gives a surplus request
    // time to be recorded before the count.
    await scrollToBottom(phone.page)
    await phone.page.waitForTimeout(500)
    expect(requests).toHaveLength(1)
    expect(requests[0].postDataJSON()).toEqual({
      name: '',
      orderBy: null,
      pageNum: 1,
      pageSize: 10,
      userId: null,
    })
    await phone.shot('tasklists-home-ten')
  })

  it('eleven tasks: the second page at the bottom, then "无更多数据"', async () => {
    const requests = await openHome(goods(11))
    expect(await front(phone.page).locator('[data-test="list-footer"]').count()).toBe(0)
    await scrollToBottom(phone.page)
    await expect.poll(() => rows(phone.page).count()).toBe(11)
    expect(requests.map((r) => (r.postDataJSON() as { pageNum: number }).pageNum)).toEqual([1, 2])
    await expect
      .poll(() => front(phone.page).locator('[data-test="list-footer"]').innerText())
      .toBe('无更多数据')
  })
})

describe('search', () => {
  it('finds tasks by goods and by customer name', async () => {
    const requests = await openHome([
      { goodsName: '带鱼', customerName: '张三' },
      { goodsName: '牛腱', customerName: '李四' },
      { goodsName: '羊排', customerName: '王五' },
    ])
    const box = front(phone.page).getByRole('searchbox')
    await box.fill('牛腱')
    await expect.poll(() => rows(phone.page).count()).toBe(1)
    expect(await rows(phone.page).first().innerText()).toContain('牛腱')
    await box.fill('王五')
    // The count was already 1 for the previous search, so polling it would pass on the old row;
    // polling the texts waits for the new result.
    await expect
      .poll(() => rows(phone.page).allInnerTexts())
      .toEqual([expect.stringContaining('羊排')])
    expect((requests.at(-1)?.postDataJSON() as { name: string }).name).toBe('王五')
    await box.fill('没有的货')
    await expect.poll(() => front(phone.page).getByText('暂无数据').count()).toBe(1)
  })
})

describe('sharing', () => {
  it('three tasks of one customer share with shareSeq 1, 2, 3 and open the preview without isCheck', async () => {
    await openHome(goods(4))
    const shares = recordRequests(phone.page, '/sr/shareRecords')
    await startShareMode()
    // The picks go against the list order, so the chips can show that they follow the taps: 货02,
    // 货04, 货01.
    await pickRow('货02')
    await pickRow('货04')
    await pickRow('货01')
    expect(await front(phone.page).locator('[data-test="share-chips"]').innerText()).toMatch(
      /货02\s*货04\s*货01/,
    )
    await phone.shot('tasklists-home-share-mode')
    await front(phone.page).getByRole('button', { name: '预览后分享' }).click()
    await waitForRoute(phone.page, RECORD_TASK_LIST)
    expect(shares).toHaveLength(1)
    const sent = shares[0].postDataJSON() as {
      shareSubDtoList: { shareSeq: number; taskId: string }[]
    }
    expect(sent.shareSubDtoList.map((e) => e.shareSeq)).toEqual([1, 2, 3])
    const query = currentQuery(phone.page)
    expect(query.shareId).toBeTruthy()
    expect(query.isCheck).toBeUndefined()
    expect(JSON.parse(query.shareData)).toEqual(sent.shareSubDtoList)
  })

  it('tasks of two customers open the preview with isCheck', async () => {
    await openHome([
      { goodsName: '带鱼', customerName: '张三' },
      { goodsName: '牛腱', customerName: '李四' },
    ])
    await startShareMode()
    await pickRow('带鱼')
    await pickRow('牛腱')
    await front(phone.page).getByRole('button', { name: '预览后分享' }).click()
    await waitForRoute(phone.page, RECORD_TASK_LIST)
    expect(currentQuery(phone.page).isCheck).toBe('true')
  })

  // A single pick takes a different way: the record view opens directly, its shareData holding one
  // entry with shareSeq 1 and the task's own id, and /sr/shareRecords is not called.
  it('one task opens its record view with no share request', async () => {
    await openHome(goods(2))
    const shares = recordRequests(phone.page, '/sr/shareRecords')
    await startShareMode()
    await pickRow('货01')
    await front(phone.page).getByRole('button', { name: '预览后分享' }).click()
    await waitForRoute(phone.page, RECORD)
    const query = currentQuery(phone.page)
    expect(JSON.parse(query.shareData)).toEqual([{ shareSeq: 1, taskId: query.taskId }])
    expect(query.editType).toBe('online')
    expect(shares).toHaveLength(0)
  })

  it('"预览后分享" tapped three times within 300 ms shares once', async () => {
    await openHome(goods(3))
    const shares = recordRequests(phone.page, '/sr/shareRecords')
    await startShareMode()
    await pickRow('货01')
    await pickRow('货02')
    const button = front(phone.page).getByRole('button', { name: '预览后分享' })
    // The three clicks run in one synchronous browser call, so no server answer can be handled
    // between them. Separate Playwright clicks would wait for the button each time and could find
    // the page already changed.
    await button.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
      el.click()
    })
    await waitForRoute(phone.page, RECORD_TASK_LIST)
    await phone.page.waitForTimeout(600)
    expect(shares).toHaveLength(1)
  })

  it('an empty list has nothing to share', async () => {
    phone.page = await phone.context.newPage()
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await expect.poll(() => front(phone.page).getByText('暂无数据').count()).toBe(1)
    // Clicked directly because startShareMode waits for the preview button, while an empty list
    // answers with a toast.
    await front(phone.page).getByRole('button', { name: '分享码单' }).click()
    await expect.poll(() => toast(phone.page, '没有码单可以分享哦。').count()).toBe(1)
  })
})

describe('creating a task', () => {
  it('looks the position up once a day per login phone', async () => {
    // Must be added before openHome creates the page, as init scripts run when a document loads,
    // ahead of the app's own code. The counter sits on window, so a full reload would start it
    // again at 0; the later count of 2 relies on the page staying loaded.
    await phone.context.addInitScript(() => {
      const calls = { n: 0 }
      Object.assign(window, { __locates: calls })
      // bind keeps the receiver: the native method throws when called without its geolocation
      // object.
      const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation)
      navigator.geolocation.getCurrentPosition = (ok, fail, options) => {
        calls.n++
        original(ok, fail, options)
      }
    })
    await openHome(goods(1))
    const locates = () =>
      phone.page.evaluate(() => (window as unknown as { __locates: { n: number } }).__locates.n)
    const create = async () => {
      await front(phone.page).getByRole('button', { name: '新建任务' }).click()
      await waitForRoute(phone.page, ADD_TASK)
      expect(currentQuery(phone.page).editType).toBe('online')
      await phone.page.goBack()
      await waitForRoute(phone.page, TASK)
    }
    await create()
    await create()
    expect(await locates()).toBe(1)
    const stored = JSON.parse((await readStorage(phone.page, 'gpsAddressDTO')) as string)
    // With two digits toBeCloseTo accepts a difference below 0.005, so a longitude between 121.473
    // and 121.483 passes, and a latitude between 31.223 and 31.233.
    expect(stored.longitude).toBeCloseTo(121.478, 2)
    expect(stored.latitude).toBeCloseTo(31.228, 2)
    // Another login phone on the same day is a case of its own: the next tap looks up again, and
    // actionDateArr then holds two entries.
    await writeStorage(phone.page, 'loginPhone', '13912345678')
    await create()
    expect(await locates()).toBe(2)
    expect(JSON.parse((await readStorage(phone.page, 'actionDateArr')) as string)).toHaveLength(2)
  })
})

describe('side menu', () => {
  it('log-out clears the tokens and the offline identity and lands on sign-in', async () => {
    await openHome(goods(1))
    await front(phone.page).getByRole('button', { name: '菜单' }).click()
    const menu = phone.page.getByRole('navigation', { name: '菜单' })
    await expect.poll(() => menu.isVisible()).toBe(true)
    expect(await menu.locator('[data-test="menu-creator"]').innerText()).toBe(user.mobile)
    await phone.shot('tasklists-side-menu')
    await menu.getByRole('button', { name: '退出登录' }).click()
    const dialog = front(phone.page).getByRole('dialog')
    await expect.poll(() => dialog.innerText()).toContain('确定退出登录？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await waitForRoute(phone.page, LOGIN)
    // Reads localStorage directly, where the names carry the cjt: prefix that callers of
    // readStorage leave out.
    const keys = await phone.page.evaluate(() => Object.keys(localStorage))
    for (const key of ['sessionKey', 'refreshToken', 'sql-creator']) {
      expect(keys).not.toContain(`cjt:${key}`)
    }
    // The login phone outlives the log-out; a blanket clearing of storage would fail here.
    expect(keys).toContain('cjt:loginPhone')
  })

  it('"离线抄码" marks offline mode and opens the offline list', async () => {
    await openHome(goods(1))
    await front(phone.page).getByRole('button', { name: '菜单' }).click()
    await phone.page
      .getByRole('navigation', { name: '菜单' })
      .getByRole('button', { name: '离线抄码' })
      .click()
    await waitForRoute(phone.page, ONLINE_TASK)
    expect(await readStorage(phone.page, 'offlineSource')).toBe('task')
    expect(currentQuery(phone.page).source).toBe('task')
  })
})

describe('banner', () => {
  it('shows the images in reverse order and opens a link in the web view', async () => {
    // The banner settings are given to the server at start, so this test runs a server of its own,
    // closed in finally even when a check fails.
    const withBanner = await startServer({
      BANNER_URLS: '/a.png,/b.png',
      BANNER_LINKS: 'https://example.com/a,https://example.com/b',
      BANNER_SHOW: 'true',
    })
    try {
      await phone.context.close()
      await phone.newPhone({})
      await signInPhone(withBanner, phone.context)
      phone.page = await phone.context.newPage()
      await phone.page.goto(withBanner.url)
      await waitForRoute(phone.page, TASK)
      const images = front(phone.page).locator('.van-swipe-item img')
      await expect.poll(() => images.count()).toBeGreaterThanOrEqual(2)
      // BANNER_URLS lists a before b, so b on the first slide shows the reversal. The links turn
      // with the images: tapping that slide must open the second entry of BANNER_LINKS.
      expect(await images.first().getAttribute('src')).toBe('/b.png')
      expect(await front(phone.page).locator('.van-swipe__indicator').count()).toBe(2)
      await front(phone.page).locator('.van-swipe-item').first().click()
      await waitForRoute(phone.page, WEB_VIEW)
      expect(currentQuery(phone.page)).toEqual({ url: 'https://example.com/b', type: '1' })
    } finally {
      await withBanner.close()
    }
  })
})

describe('upload success', () => {
  it('offlineTask=1 opens the "上传成功" dialog with one button', async () => {
    phone.page = await phone.context.newPage()
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    // as the offline list relaunches after an accepted upload
    await appNavigate(phone.page, 'reLaunch', `${TASK}?offlineTask=1`)
    const dialog = front(phone.page).getByRole('dialog')
    await expect.poll(() => dialog.innerText()).toContain('已成功上传离线码单!')
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['关闭'])
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
  })
})

describe('list states', () => {
  it('a list that could not be loaded says so and loads again on "重新加载"', async () => {
    // openHome is not used because it waits for the rows, and here the first load must fail.
    await createTasks(phone.server, user.sessionKey, goods(2))
    phone.page = await phone.context.newPage()
    // Wi-Fi without internet: the phone reports a network, the requests go nowhere
    await phone.page.route('**/zfh/sr/getRecordList', (route) =>
      route.abort('internetdisconnected'),
    )
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    const failed = front(phone.page).getByRole('alert')
    await expect.poll(() => failed.innerText()).toContain('码单加载失败，请检查网络后重试')
    expect(await front(phone.page).getByText('暂无数据').count()).toBe(0)
    await phone.shot('tasklists-home-load-failed')

    await phone.page.unroute('**/zfh/sr/getRecordList')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => rows(phone.page).count()).toBe(2)
    expect(await failed.count()).toBe(0)
  })

  it('shows total weights with three decimals, and "-" for a missing country in the preview', async () => {
    // two cartons of 10.25 and 11.25
    await createTasks(phone.server, user.sessionKey, [{ goodsName: '带鱼' }])
    await api(phone.server, user.sessionKey, '/sr/newTask', {
      goodsName: '鸡翅',
      customerName: '张三',
      unit: 1,
      unitName: 'kg',
      recordDtoList: [{ weight: '5.5', barCode: '01005500', startDigit: 5, totalLength: 4 }],
    })
    phone.page = await phone.context.newPage()
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await expect.poll(() => rows(phone.page).count()).toBe(2)
    const weights = await rows(phone.page).evaluateAll((cards) =>
      cards.map((card) => /重量\s*(\S+)/.exec((card as HTMLElement).innerText)?.[1]),
    )
    // The later task comes first, its 5.5 shown as 5.500kg; the older one adds up to 10.25 + 11.25
    // = 21.5, shown as 21.500kg.
    expect(weights).toEqual(['5.500kg', '21.500kg'])

    await startShareMode()
    await pickRow('带鱼')
    await pickRow('鸡翅')
    await front(phone.page).getByRole('button', { name: '预览后分享' }).click()
    await waitForRoute(phone.page, RECORD_TASK_LIST)
    // The preview follows the pick order, here the reverse of the list: 带鱼 with 巴西 first, then 鸡翅
    // with a dash.
    const countries = front(phone.page).locator('.preview__line', { hasText: '国家:' })
    await expect.poll(() => countries.allInnerTexts()).toEqual(['国家:巴西', '国家:-'])
  })

  it('refusing consent over the list offers to reconsider', async () => {
    await phone.context.close()
    await phone.newPhone({})
    user = await signInPhone(phone.server, phone.context, { 'is-aggree-privacy': '' })
    phone.page = await phone.context.newPage()
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    const tip = phone.page.locator('[data-popup="privacyTip"]')
    await expect.poll(() => tip.isVisible()).toBe(true)
    await tip.getByRole('button', { name: '不同意' }).click()
    const closed = phone.page.getByRole('alertdialog')
    await expect.poll(() => closed.isVisible()).toBe(true)
    // Reconsidering leads back to the same tip rather than past it; the list is usable once
    // consent is given there.
    await closed.getByRole('button', { name: '重新考虑' }).click()
    await expect.poll(() => tip.isVisible()).toBe(true)
    await tip.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => tip.count()).toBe(0)
    expect(await readStorage(phone.page, 'is-aggree-privacy')).toBe('true')
    expect(await front(phone.page).getByRole('button', { name: '新建任务' }).isVisible()).toBe(true)
  })

  it('share mode takes the pull-to-refresh gesture away', async () => {
    await openHome(goods(2))
    const head = front(phone.page).locator('.van-pull-refresh__head')
    /** A finger pulling the list down, held before letting go. */
    async function pullDown(): Promise<string> {
      // Touch events go through a Chromium debugging session, since Playwright's touchscreen
      // offers taps but no drag that can be held.
      const touch = await phone.context.newCDPSession(phone.page)
      const at = (y: number) => [{ x: 195, y }]
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
      for (let y = 210; y <= 420; y += 30) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
      }
      // The head's text must be read while the finger is still down; letting go ends the state it
      // describes.
      const shown = (await head.innerText()).trim()
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await touch.detach()
      return shown
    }
    expect(await pullDown()).toBe('释放即可刷新...')
    await expect.poll(() => rows(phone.page).count()).toBe(2)

    await startShareMode()
    expect(await pullDown()).toBe('')
    // Leaving share mode has to give the gesture back, so a block that outlived the mode would
    // fail below.
    await front(phone.page).getByRole('button', { name: '取消' }).click()
    expect(await pullDown()).toBe('释放即可刷新...')
  })
})
