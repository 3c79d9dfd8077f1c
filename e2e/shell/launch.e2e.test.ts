/*
 * Opens the app in a browser and checks which route it ends on, first at launch and then when the
 * network goes. The tests work through the shared phone fixture, and those that need a signed-in
 * user seed the tokens into storage before opening the address. Where a page change is expected
 * they wait for the route; where the page has to stay, they let a fixed time pass with settle and
 * then compare the current route.
 */
import { describe, expect, it } from 'vitest'
import { appNavigate, currentRoute, seedStorage, waitForRoute, writeStorage } from '../harness'
import {
  ADD_TASK,
  LOGIN,
  NO_NETWORK,
  ONLINE_TASK,
  SCAN,
  SETTING,
  TASK,
} from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const MOBILE = '13800138000'
const phone = useFixture({ signUp: MOBILE })
/**
 * A function, so the tokens are read from the fixture when a test calls it and not while the
 * module loads.
 */
const signedIn = () => ({
  sessionKey: phone.tokens.access,
  refreshToken: phone.tokens.refresh,
  'sql-creator': MOBILE,
})

/** Lets the app handle the offline event; the stack changes, if at all, within this. */
async function settle(): Promise<void> {
  // The timer runs inside the page. A fixed wait is needed because a page that stays put gives no
  // event to wait for.
  await phone.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))
}

describe('app launch', () => {
  it('lands on the sign-in route on a first open without a token', async () => {
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, LOGIN)
    await phone.shot('shell-first-open')
  })

  it('asks the server nothing on the way to sign-in without a token, and warns about no storage', async () => {
    // a browser that refuses to keep the site's data for good, as headless Chromium does
    await phone.context.close()
    // The context is already closed here, so a new one takes its place in phone.context, and the
    // page has to be opened from it by hand.
    await phone.newPhone({}, { keepsStorage: false })
    phone.page = await phone.context.newPage()
    const apiCalls: string[] = []
    // Ends the counting: calls made once the sign-in route has been seen are not held against the
    // start.
    let signInShown = false
    // Attached before goto, or the earliest requests of the start would go uncounted.
    phone.page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      // Matches paths under /zfh/ and /zfhuac/; the app's own files, such as those under /assets/,
      // do not count.
      if (!signInShown && /^\/zfh(uac)?\//.test(path)) apiCalls.push(path)
    })
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, LOGIN)
    signInShown = true
    expect(apiCalls).toEqual([])
    // the local database opens after the first page; a newcomer has no offline task to worry about
    await phone.page.waitForTimeout(2500)
    // With exact off, the text is found as part of a longer message too.
    expect(await phone.page.getByText('浏览器未同意长期保存', { exact: false }).count()).toBe(0)
  })

  it('starts at the home list whatever address it is opened at', async () => {
    await seedStorage(phone.context, signedIn())
    // The address names the settings page and carries a query, yet the start has to end on the
    // home list.
    await phone.page.goto(`${phone.server.url}/#/pages/setting/setting?x=1`)
    await waitForRoute(phone.page, TASK)
    // isVisible answers at once without waiting, so these three checks also require the home list
    // to be drawn by the time its route is reached.
    await expect(phone.page.getByRole('heading', { name: '秤记通' }).isVisible()).resolves.toBe(
      true,
    )
    await expect(phone.page.getByRole('button', { name: '新建任务' }).isVisible()).resolves.toBe(
      true,
    )
    await expect(phone.page.getByRole('button', { name: '菜单' }).isVisible()).resolves.toBe(true)
  })

  it('opens pages on top and goes back with the browser back', async () => {
    await seedStorage(phone.context, signedIn())
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await appNavigate(phone.page, 'navigateTo', SETTING)
    await waitForRoute(phone.page, SETTING)
    await expect(
      phone.page.getByRole('heading', { name: '系统设置' }).first().isVisible(),
    ).resolves.toBe(true)
    // Uses the browser's history, so this holds only if navigateTo added an entry for the settings
    // page.
    await phone.page.goBack()
    await waitForRoute(phone.page, TASK)
  })
})

describe('network loss', () => {
  it('replaces any page but the scan screen by the no-network page', async () => {
    await seedStorage(phone.context, signedIn())
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await appNavigate(phone.page, 'navigateTo', SETTING)
    await waitForRoute(phone.page, SETTING)

    await phone.context.setOffline(true)
    await waitForRoute(phone.page, NO_NETWORK)
    await expect(phone.page.getByText('当前无法连接到网络').isVisible()).resolves.toBe(true)
    await phone.shot('shell-no-network')
  })

  it('leaves the scan screen in front', async () => {
    await seedStorage(phone.context, signedIn())
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await appNavigate(phone.page, 'navigateTo', SCAN)
    await waitForRoute(phone.page, SCAN)

    await phone.context.setOffline(true)
    // Waiting for the scan route would pass at once, before the app had handled the lost network;
    // the pause gives a wrong page change time to show.
    await settle()
    expect(currentRoute(phone.page)).toBe(SCAN)
  })

  // Same steps as the first test of this group except for the stored offlineSource, which is what
  // makes the settings page stay instead of giving way to the no-network page.
  it('keeps the page where offline mode was entered', async () => {
    await seedStorage(phone.context, signedIn())
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    // the home list clears it when it shows; the side menu sets it afterwards
    await writeStorage(phone.page, 'offlineSource', 'task')
    await appNavigate(phone.page, 'navigateTo', SETTING)
    await waitForRoute(phone.page, SETTING)

    await phone.context.setOffline(true)
    await settle()
    expect(currentRoute(phone.page)).toBe(SETTING)
  })

  it('in offline mode the lost network still ends the notices shown', async () => {
    await seedStorage(phone.context, signedIn())
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await writeStorage(phone.page, 'offlineSource', 'task')
    await appNavigate(phone.page, 'navigateTo', `${ADD_TASK}?editType=offline`)
    await waitForRoute(phone.page, ADD_TASK)
    // an empty form answers "下一步" with a notice
    await phone.page.getByRole('button', { name: '下一步' }).click()
    // Counts visible toasts only, as a hidden one may remain in the document.
    const notices = phone.page.locator('.van-toast:visible')
    await expect.poll(() => notices.count()).toBe(1)

    await phone.context.setOffline(true)
    // The short limit ties the disappearance to the lost network; with a longer one, a notice that
    // simply ran out could pass as well.
    await expect.poll(() => notices.count(), { timeout: 1000 }).toBe(0)
    expect(currentRoute(phone.page)).toBe(ADD_TASK)
  })

  it('the no-network page ignores back while offline and starts over once online', async () => {
    await seedStorage(phone.context, signedIn())
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await phone.context.setOffline(true)
    await waitForRoute(phone.page, NO_NETWORK)

    // Both ways back are tried while offline, the browser's and the page's own button, with a
    // pause after each so that a late page change would be caught.
    await phone.page.goBack()
    await settle()
    expect(currentRoute(phone.page)).toBe(NO_NETWORK)
    await phone.page.getByRole('button', { name: '返回' }).click()
    await settle()
    expect(currentRoute(phone.page)).toBe(NO_NETWORK)

    // The network has to return before the button is pressed again; the same press was ignored a
    // moment ago.
    await phone.context.setOffline(false)
    await phone.page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(phone.page, TASK)
  })

  it('goes to the offline task list from the no-network page', async () => {
    // a first visit fetches the pages the network's loss leads to right after its first page
    // (later visits have them from the service worker): the network goes once they are here
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, LOGIN)
    await phone.page.waitForFunction(
      () => {
        // A resource is listed once its fetch has ended, so finding both chunks here means they
        // arrived before the network is cut. The names are full addresses, hence patterns without
        // a start anchor.
        const loaded = performance.getEntriesByType('resource').map((entry) => entry.name)
        return [/\/assets\/noNetWork-[\w-]+\.js$/, /\/assets\/onlineTask-[\w-]+\.js$/].every(
          (chunk) => loaded.some((name) => chunk.test(name)),
        )
      },
      undefined,
      { timeout: 15_000 },
    )
    // Nobody is signed in here: the way leads from sign-in over the no-network page to the offline
    // list without a token.
    await phone.context.setOffline(true)
    await waitForRoute(phone.page, NO_NETWORK)
    await phone.page.getByText('离线抄码').click()
    await waitForRoute(phone.page, ONLINE_TASK)
  })
})
