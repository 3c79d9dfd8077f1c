/**
 * The statistics block and the weight histogram of a 9999-carton sheet, in
 * the app's record view and on the share site, checked against figures
 * worked out here from the same cartons the plain way (a full sort).
 */
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { appNavigate, ARTIFACTS, seedStorage, signedIn, waitForRoute } from '../harness'
import { RECORD, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'
import { api, topPage } from '../screens'

/** A 360 px phone at twice the density: the chart must stay sharp there. */
const phone = useFixture({
  signUp: '13900000026',
  page: false,
  context: { viewport: { width: 360, height: 780 } },
})

/**
 * Newest first, as a sheet lists them: about 20 kg apiece, a few far off. The
 * last three are the earliest scanned (20, 20, 20.01): their mean 20.00 puts
 * the band at 6 … 34.
 */
function lotWeights(count: number, base: number, oddEvery: number): string[] {
  // A fixed seed makes the lot the same in each run. From 26 the first draw is about 0.3605, so
  // with base 20 the first weight is 18 + 1.442 = "19.442".
  let seed = 26
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const weights = Array.from({ length: count - 3 }, (_, i) => {
    // With oddEvery 700 the odd cartons sit at 17, 717, 1417 and so on, fifteen among the 9996
    // drawn. They alternate between 35 to 40 kg and 2 to 3 kg, outside the band on either side. An
    // oddEvery of 0 makes none.
    if (oddEvery && i % oddEvery === 17) {
      return (Math.floor(i / oddEvery) % 2 ? 2 + next() : 35 + next() * 5).toFixed(3)
    }
    // Ordinary cartons stay within 2 kg of the base.
    return (base - 2 + next() * 4).toFixed(3)
  })
  return [...weights, base.toFixed(3), base.toFixed(3), (base + 0.01).toFixed(3)]
}

/** The figures the plain way, in thousandths, and the odd cartons by the scan list's rule. */
function byTheBook(texts: string[]) {
  const weights = texts.map(Number)
  // Whole thousandths keep the sums and the comparisons free of decimal rounding errors.
  const t = weights.map((w) => Math.round(w * 1000))
  // Sorts a copy, which leaves t in scan order.
  const sorted = [...t].sort((a, b) => a - b)
  const n = t.length
  const sum = t.reduce((a, b) => a + b, 0)
  const mean = sum / n
  // For 9999 weights this is the middle one, at index 4999; an even count takes the mean of the
  // two in the middle.
  const median = n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2
  // Divides by n and not by n - 1, as the sheet is the whole lot and not a sample of it.
  const stdev = Math.sqrt(t.reduce((acc, x) => acc + (x - mean) ** 2, 0) / n)
  const earliest = weights.slice(-3)
  // Rounded to two decimals: 60.01 / 3 = 20.0033 becomes 20, which gives the limits 6 and 34.
  const average = Math.round((earliest.reduce((a, b) => a + b, 0) / 3) * 100) / 100
  // Keeps positions, not weights, so the tests can work out the row of each odd carton. A weight
  // exactly on a limit counts as inside.
  const outside = weights.flatMap((w, i) => (w > 1.7 * average || w < 0.3 * average ? [i] : []))
  const k = (v: number) => (Math.round(v) / 1000).toFixed(3)
  // The figures are keyed by the labels on the page and formatted as shown there; stdev and min
  // stay numbers in kg for comparing.
  return {
    figures: {
      最轻: `${k(sorted[0])}kg`,
      最重: `${k(sorted[n - 1])}kg`,
      平均: `${k(mean)}kg`,
      中位数: `${k(median)}kg`,
      异常件数: `${outside.length}件`,
    },
    stdev: stdev / 1000,
    min: sorted[0] / 1000,
    outside,
  }
}

const WEIGHTS = lotWeights(9999, 20, 700)
/**
 * A second lot around 26 kg without odd cartons, so its weights cover quite another range than the
 * first.
 */
const SECOND = lotWeights(400, 26, 0)
const book = byTheBook(WEIGHTS)
let taskId: string
let secondId: string
let shareId: string
let listShareId: string

async function newTask(weights: string[]): Promise<string> {
  const made = await api(phone.server, phone.tokens.access, '/sr/newTask', {
    goodsName: '牛腩',
    companyName: '冻品贸易公司',
    countryName: '巴西',
    plantNo: 'SIF123',
    unit: 1,
    unitName: 'kg',
    recordDtoList: weights.map((weight) => ({ weight, useManualScanner: 1 })),
  })
  return (made.result as { id: string }).id
}

async function share(ids: string[]): Promise<string> {
  const shared = await api(phone.server, phone.tokens.access, '/sr/shareRecords', {
    shareSubDtoList: ids.map((id, shareSeq) => ({ shareSeq, taskId: id })),
  })
  // The lots are numbered from 0 in the order the ids are given.
  return (shared.result as { shareId: string }).shareId
}

beforeAll(async () => {
  // Guards the test data: the steps below go from one odd carton to the next and need several of
  // them.
  expect(book.outside.length).toBeGreaterThan(10)
  taskId = await newTask(WEIGHTS)
  secondId = await newTask(SECOND)
  shareId = await share([taskId])
  // Needs both task ids, so it comes after the two tasks are made.
  listShareId = await share([taskId, secondId])
})

beforeEach(async () => {
  await seedStorage(phone.context, { ...signedIn(phone.tokens), 'is-aggree-privacy': 'true' })
  phone.page = await phone.context.newPage()
})

/** Label → value of the figures in a block. */
async function figuresOf(items: Locator, label: string, value: string) {
  const out: Record<string, string> = {}
  // all() takes the items present at this moment without waiting, so the caller has to make sure
  // the block is drawn.
  for (const item of await items.all()) {
    out[(await item.locator(label).textContent())!.trim()] = (await item
      .locator(value)
      .textContent())!.trim()
  }
  return out
}

function expectFigures(figures: Record<string, string>): void {
  // The standard deviation is taken out and compared with a tolerance; the remaining labels and
  // values have to match exactly, with none missing or extra.
  const { 标准差: stdev, ...rest } = figures
  expect(rest).toEqual(book.figures)
  // Half of the last decimal shown, plus a little for floating-point error.
  expect(Math.abs(Number.parseFloat(stdev) - book.stdev)).toBeLessThanOrEqual(0.0005 + 1e-9)
}

/**
 * True when the whole height of the cell lies in the viewport; a cell that has no box counts as
 * not in view.
 */
const inView = async (page: Page, cell: Locator) => {
  const box = await cell.boundingBox()
  const height = page.viewportSize()!.height
  return box !== null && box.y >= 0 && box.y + box.height <= height
}

describe('weight statistics of a 9999-carton sheet', () => {
  it('the record view shows them and a tapped figure brings its carton into view', async () => {
    const page = phone.page
    await page.goto(phone.server.url)
    await waitForRoute(page, TASK)
    await appNavigate(page, 'navigateTo', `${RECORD}?taskId=${taskId}&editType=online`)
    await waitForRoute(page, RECORD)
    const view = topPage(page)
    // The figures are read without waiting, so the loaded mark has to come first.
    await view.locator('[data-loaded=true]').waitFor()
    const block = view.locator('[data-test=weight-stats]')
    expectFigures(
      await figuresOf(
        block.locator('.weight-stats__figure'),
        '.weight-stats__label',
        '[data-test=stat-value]',
      ),
    )
    const chart = block.locator('[data-test=weight-chart] svg')
    await expect(chart.locator('rect[data-count]').count()).resolves.toBeGreaterThan(3)
    await chart.screenshot({ path: join(ARTIFACTS, 'stats-record-chart.png') })
    await phone.shot('stats-record-block')

    // Looked up afresh at each use, so it follows the mark from cell to cell. Reading its text
    // also requires that a single cell is marked.
    const marked = view.locator('.weights__cell--marked')
    await block.locator('[data-test=stat-min]').click()
    // Compared as numbers, since the page shows the text and book.min is a number in kg.
    await expect.poll(() => marked.textContent()).toBe(WEIGHTS.find((w) => +w === book.min))
    await expect.poll(() => inView(page, marked)).toBe(true)

    // the odd cartons one after another, each scrolled to
    for (const index of book.outside.slice(0, 3)) {
      // Each tap goes one odd carton further, and the first tap starts at the first of them
      // although the lightest was marked just before.
      await block.locator('[data-test=stat-outside]').click()
      // The cell's parent is its row, which carries the number. Four weights share a row, so index
      // 17 is in row 5 and index 717 in row 180.
      const row = marked.locator('xpath=..')
      await expect
        .poll(() => row.locator('.weights__seq').textContent())
        .toBe(String(Math.floor(index / 4) + 1))
      await expect(marked.textContent()).resolves.toBe(WEIGHTS[index])
      await expect.poll(() => inView(page, marked)).toBe(true)
    }
    await phone.shot('stats-record-view')
  })

  it('the share page shows the same, tints the odd cartons and runs no script', async () => {
    const page = phone.page
    await page.goto(`${phone.server.url}/zfh/pages/zfh/record/record?shareId=${shareId}`)
    expectFigures(await figuresOf(page.locator('.stats > *'), 'small', 'b'))
    // The tinted cells have to be the expected odd cartons in the sheet's order, with no others
    // among them.
    await expect(page.locator('td.out').allTextContents()).resolves.toEqual(
      book.outside.map((i) => WEIGHTS[i]),
    )
    // With no script on the page, the jumps below have to work through links and the :target of
    // the address alone.
    await expect(page.evaluate(() => document.scripts.length)).resolves.toBe(0)
    await page.locator('#chart svg').screenshot({ path: join(ARTIFACTS, 'stats-share-chart.png') })

    await page.locator('.stats a', { hasText: '最轻' }).click()
    // The link for the lightest carton targets a table row, whose first cell holds the row number.
    const target = page.locator('tr:target')
    await expect(target.locator('td').first().textContent()).resolves.toBe(
      String(Math.floor(WEIGHTS.findIndex((w) => +w === book.min) / 4) + 1),
    )
    await page.locator('.stats a', { hasText: '异常件数' }).click()
    // The first click on the figure targets the first odd carton; a click on that cell moves the
    // target to the second, index 717.
    await page.locator('td.out:target').click()
    await expect(page.locator('td.out:target').textContent()).resolves.toBe(
      WEIGHTS[book.outside[1]],
    )
  })

  it('the list of a share draws one histogram per lot on one axis', async () => {
    const page = phone.page
    await page.goto(`${phone.server.url}/zfh/pages/zfh/record/list?shareId=${listShareId}`)
    const charts = page.locator('.chart svg')
    await expect(charts.count()).resolves.toBe(2)
    const ticks = (chart: Locator) => chart.locator('text[text-anchor]').allTextContents()
    const [first, second] = [await ticks(charts.nth(0)), await ticks(charts.nth(1))]
    // The lots span about 2 to 40 kg and 24 to 28 kg, so axes fitted to each lot would carry
    // different labels. Equal labels from the third on show the common axis.
    expect(first.slice(2)).toEqual(second.slice(2))
    await expect(page.evaluate(() => document.scripts.length)).resolves.toBe(0)
    await phone.shot('stats-share-list')
  })
})
