/**
 * What a start loads, and when: the home list's first page is asked for
 * before that page is drawn, its styles are those of the components it uses,
 * and the pages the network's loss leads to come only after it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seedStorage, signedIn, waitForRoute } from '../harness'
import { TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const MOBILE = '13800138123'
const phone = useFixture({ signUp: MOBILE })
const SLOW_ANSWER_MS = 3000

/** Keeps the time the first page's section is put in its place, as the page mounts. */
const WATCH_FIRST_SECTION = () => {
  // Notes the time once, for the first page section; later insertions find the mark and return.
  // Text nodes are skipped because they have no matches method.
  const mark = (node: Node) => {
    if ('__firstSectionAt' in window || !(node instanceof Element)) return
    // The section may arrive inside a larger piece that is inserted as a whole, so the subtree is
    // searched as well.
    if (node.matches('section.page') || node.querySelector('section.page')) {
      Object.assign(window, { __firstSectionAt: performance.now() })
    }
  }
  // The originals are kept before they are replaced; the wrappers call them with the same this and
  // hand back their result, so the app's own insertions work as before.
  const { insertBefore, appendChild } = Node.prototype
  Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null) {
    const placed = insertBefore.call(this, node, child) as T
    mark(node)
    return placed
  }
  Node.prototype.appendChild = function <T extends Node>(this: Node, node: T) {
    const placed = appendChild.call(this, node) as T
    mark(node)
    return placed
  }
}

async function start(): Promise<Page> {
  // Has to be registered before goto so that it runs ahead of the app's scripts. The function is
  // sent to the page as source text and therefore cannot use anything else from this module.
  await phone.context.addInitScript(WATCH_FIRST_SECTION)
  await seedStorage(phone.context, { ...signedIn(phone.tokens), 'sql-creator': MOBILE })
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
  // the home list has drawn its first answer (no tasks yet)
  await phone.page.getByText('暂无数据').first().waitFor()
  return phone.page
}

/**
 * Start and end of the page's finished fetches whose address matches. Both are milliseconds on the
 * page's performance clock, the one __firstSectionAt is taken from, so they compare directly. Only
 * the pattern's source is handed over; flags would be lost.
 */
const fetched = (page: Page, name: RegExp) =>
  page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(pattern).test(entry.name))
        .map((entry) => ({
          start: entry.startTime,
          end: (entry as PerformanceResourceTiming).responseEnd,
        })),
    name.source,
  )

describe('an app start, signed in and online', () => {
  it("asks for the home list's first page once, before the page mounts", async () => {
    const page = await start()
    const requests = await fetched(page, /\/sr\/getRecordList$/)
    const sectionAt = (await page.evaluate('window.__firstSectionAt')) as number
    // A second entry would mean that the early request was made again by the page itself.
    expect(requests).toHaveLength(1)
    expect(requests[0]!.start).toBeLessThan(sectionAt)
  })

  it('opens the home list once its first answer is in, so the list is laid out with it', async () => {
    const page = await start()
    const [list] = await fetched(page, /\/sr\/getRecordList$/)
    const sectionAt = (await page.evaluate('window.__firstSectionAt')) as number
    // Stricter than the test before: the answer has to have ended, not just been asked for, when
    // the section is inserted.
    expect(list!.end).toBeLessThan(sectionAt)
  })

  it('opens the home list without its first answer when that answer is slow', async () => {
    // Set before the start so that it catches the first request, which is held for three seconds
    // and then sent on to the server.
    await phone.context.route(/\/sr\/getRecordList$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_ANSWER_MS))
      await route.continue()
    })
    const page = await start()
    const [list] = await fetched(page, /\/sr\/getRecordList$/)
    const sectionAt = (await page.evaluate('window.__firstSectionAt')) as number
    // Half the delay is left as margin: if the answer ends at 3300 ms, the section has to be in
    // place before 1800 ms, clearly without having waited for it.
    expect(sectionAt).toBeLessThan(list!.end - SLOW_ANSWER_MS / 2)
  })

  it('fetches the no-network page and the offline list only after the home list is drawn', async () => {
    const page = await start()
    const [list] = await fetched(page, /\/sr\/getRecordList$/)
    for (const chunk of [/\/assets\/noNetWork-[\w-]+\.js$/, /\/assets\/onlineTask-[\w-]+\.js$/]) {
      // These chunks load after the list is drawn, so they are polled for; the length of 1 also
      // rules out a second fetch.
      await expect.poll(() => fetched(page, chunk)).toHaveLength(1)
      const [loaded] = await fetched(page, chunk)
      expect(loaded!.start).toBeGreaterThan(list!.end)
    }
  })

  it("fetches no script but the start chunk before the home list's first answer; the devices' code after it", async () => {
    const page = await start()
    const [list] = await fetched(page, /\/sr\/getRecordList$/)
    // Script chunks other than those named index-: web-x1.js matches, index-x1.js does not.
    const others = await fetched(page, /\/assets\/(?!index-)[\w.-]+\.js$/)
    // Comparing the filtered list with an empty one makes a failure name the times of the early
    // scripts.
    expect(others.filter((script) => script.start < list!.end)).toEqual([])
    // notices, Bluetooth, scanner input, camera, speech, database, pictures, permissions: one chunk each
    await expect.poll(async () => (await fetched(page, /\/assets\/web-[\w-]+\.js$/)).length).toBe(8)
  })

  it("starts with no notice, dialog, popup or icon styles: those come with the notices' code", async () => {
    const page = await start()
    // Stylesheets that came with later chunks may be linked by now, so the start's own is picked
    // by its index- name.
    const hrefs = (await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
        .map((link) => link.href)
        .filter((href) => /\/assets\/index-[\w-]+\.css$/.test(href)),
    )) as string[]
    expect(hrefs).toHaveLength(1)
    const startCss = await (await fetch(hrefs[0]!)).text()
    expect(
      ['.van-toast', '.van-dialog', '.van-popup', '.van-icon', '@font-face'].filter((name) =>
        startCss.includes(name),
      ),
    ).toEqual([])
  })

  it('holds the styles of the Vant components it draws, not of the others', async () => {
    const page = await start()
    const selectors = (await page.evaluate(() =>
      Array.from(document.styleSheets).flatMap((sheet) =>
        Array.from(sheet.cssRules).map((rule) => (rule as CSSStyleRule).selectorText ?? ''),
      ),
    )) as string[]
    // Matches parts of selectors, so .van-popup is also found in .van-popup--bottom.
    const has = (name: string) => selectors.some((s) => s.includes(name))
    expect(['.van-toast', '.van-dialog', '.van-popup', '.van-pull-refresh'].filter(has)).toEqual([
      '.van-toast',
      '.van-dialog',
      '.van-popup',
      '.van-pull-refresh',
    ])
    expect(
      ['.van-image-preview', '.van-calendar', '.van-picker', '.van-uploader'].filter(has),
    ).toEqual([])
  })
})
