/**
 * The carton table's cells in Chromium: on a new carton, each carton that stays
 * in its row keeps its cell and text, moved one place on, and each cell stands
 * under its column head, in its row, as the grid of the head row lays them out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mobileSeries, openScanScreen, typeWeights } from '../screens'
import { useFixture } from '../fixture'

const phone = useFixture({ page: false })
const mobiles = mobileSeries('1371200')
const RULE = { startIndex: 8, getLen: 5, dotLen: 2, isRepeat: true, isError: false }

beforeEach(async () => {
  phone.page = await openScanScreen(phone.server, phone.context, {
    mobile: mobiles(),
    rule: RULE,
    speech: false,
  })
  await typeWeights(phone.page, ['11', '12', '13', '14', '15', '16', '17', '18'])
})

/** Each row's texts: its number, then its weights, newest first. */
const rowTexts = () =>
  phone.page
    .locator('.carton-row')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.trim().split(/\s+/)))

describe('the carton table on a scan', () => {
  it('moves the cartons a row keeps, text untouched, and draws only those coming in', async () => {
    await phone.page.evaluate(() => {
      const table = document.querySelector('[aria-label="抄码记录"]')!
      const cells = [...table.querySelectorAll('[data-index]')].filter(
        (cell) => Number((cell as HTMLElement).dataset.index) >= 0,
      )
      // the cells whose text was written again, whether in place or as a new text node
      const rewritten = new Set<Node>()
      new MutationObserver((changes) => {
        for (const { target } of changes) {
          const cell = target.nodeType === Node.TEXT_NODE ? target.parentNode : target
          if (cell && cells.includes(cell as Element)) rewritten.add(cell)
        }
      }).observe(table, { subtree: true, childList: true, characterData: true })
      Object.assign(window, { __cells: cells, __rewritten: rewritten })
    })
    await typeWeights(phone.page, ['19'])
    await expect.poll(rowTexts).toEqual([
      ['1', '19', '18', '17'],
      ['2', '16', '15', '14'],
      ['3', '13', '12', '11'],
    ])
    const kept = await phone.page.evaluate(() => {
      const { __cells: before, __rewritten: rewritten } = window as unknown as {
        __cells: HTMLElement[]
        __rewritten: Set<Node>
      }
      return {
        moved: before.map((cell, i) => document.querySelector(`[data-index="${i + 1}"]`) === cell),
        rewritten: rewritten.size,
        newest: [...document.querySelectorAll('.carton-cell.newest')].map(
          (cell) => (cell as HTMLElement).dataset.index,
        ),
      }
    })
    // the third of each row goes on to the next row: a cell of its own there
    const moved = [true, true, false, true, true, false, true, true]
    expect(kept).toEqual({ moved, rewritten: 0, newest: ['0'] })
  })

  it('stands each weight under its column head, in its row', async () => {
    const misplaced = await phone.page.evaluate(() => {
      const heads = [...document.querySelectorAll('[role="columnheader"]')].map((head) =>
        head.getBoundingClientRect(),
      )
      const out: string[] = []
      for (const row of document.querySelectorAll('.carton-row')) {
        const line = row.getBoundingClientRect()
        row.querySelectorAll('[data-index]').forEach((cell, column) => {
          const box = cell.getBoundingClientRect()
          const head = heads[column + 1]!
          const off = [
            box.left - head.left,
            box.width - head.width,
            box.top - line.top,
            box.height - (line.height - 1),
          ]
          if (off.some((px) => Math.abs(px) > 0.5))
            out.push(`${(cell as HTMLElement).dataset.index}: ${off.join(' ')}`)
        })
      }
      return out
    })
    expect(misplaced).toEqual([])
  })
})
