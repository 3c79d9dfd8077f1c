/*
 * Checks the arithmetic behind the carton table with plain numbers and strings, no component
 * mounted. Row and window sizes come first, then the cell keys that must survive a new carton, the
 * edit bubble's place, and the highlighted characters of a barcode. Lists are newest first, so
 * index 0 is the latest carton.
 */
import { describe, expect, it } from 'vitest'
import {
  barcodeBoxes,
  editBubbleBox,
  placedCells,
  rowCells,
  rowCount,
  rowWindow,
  ruleBoxes,
} from './cartonTable'

describe('carton table', () => {
  const weights = [7, 6, 5, 4, 3, 2, 1] // newest first
  const at = (i: number) => weights[i]

  it('puts seven cartons in three rows, the last filled up with empty cells', () => {
    // 7 / 3 rounds up to 3 rows; row 2 starts at index 6, so its other two places (7 and 8) lie
    // past the end.
    expect(rowCount(7)).toBe(3)
    expect(rowCount(0)).toBe(0)
    expect(rowCells(at, 7, 0)).toEqual([
      { index: 0, weight: 7 },
      { index: 1, weight: 6 },
      { index: 2, weight: 5 },
    ])
    expect(rowCells(at, 7, 2)).toEqual([
      { index: 6, weight: 1 },
      { index: -1, weight: null },
      { index: -1, weight: null },
    ])
  })

  // At scroll 4020 the top row is floor(100.5) = 100 and the bottom ceil(110.5) = 111; 8 more
  // either side gives 92 to 119. At 133000 the end would be 3343 and is cut to 3333, and a
  // negative scroll counts as 0.
  it.each([
    // scrollTop, view height, rows → first, end (40 px rows, 8 more either side)
    [0, 400, 3333, 0, 18],
    [0, 400, 4, 0, 4],
    [0, 400, 0, 0, 0],
    [4000, 400, 3333, 92, 118],
    [4020, 400, 3333, 92, 119],
    [133_000, 400, 3333, 3317, 3333],
    [-50, 400, 3333, 0, 18],
    [0, 0, 3333, 0, 8],
  ])(
    'at scroll %i in a %i px view of %i rows draws rows %i to %i',
    (top, view, rows, first, end) => {
      expect(rowWindow(top, view, 40, rows, 8)).toEqual({ first, end })
    },
  )

  // A key is length - 1 - index: of 7 cartons the newest has key 6, and after one more it sits at
  // index 1 of 8, again key 6. The lengths cover last rows with one, two and no fillers.
  it.each([7, 8, 9, 10])(
    'after a carton comes on top of %i, each other keeps its key and weight, one place on',
    (length) => {
      const before = Array.from({ length }, (_, i) => length - i) // newest first
      const after = [length + 1, ...before]
      const cells = (list: number[]) =>
        Array.from({ length: rowCount(list.length) }, (_, row) =>
          placedCells((i) => list[i], list.length, row),
        ).flat()
      // Fillers are in this map too, but their keys are strings and never equal a carton's number.
      const was = new Map(cells(before).map((cell) => [cell.key, cell]))
      const now = cells(after).filter((cell) => cell.index >= 0)
      // the newest is the only new key; every other carton moved on by one place
      expect(now.filter((cell) => !was.has(cell.key)).map((cell) => cell.index)).toEqual([0])
      for (const cell of now.slice(1)) {
        const old = was.get(cell.key)!
        expect([old.index + 1, old.weight]).toEqual([cell.index, cell.weight])
        expect(cell.column).toBe(cell.index % 3)
      }
      // a filler is keyed by its column, apart from every carton
      for (const cell of cells(after).filter((cell) => cell.index < 0))
        expect(cell.key).toBe(`filler-${cell.column}`)
    },
  )

  it('places the edit bubble over the cell, or above the keypad when it covers the cell', () => {
    const cell = { top: 100, bottom: 130, left: 200, width: 80, height: 30 }
    // The bubble is 60 wider and starts 60 further left, so its right edge stays on the cell's:
    // 140 + 140 = 200 + 80.
    expect(editBubbleBox(cell, { top: 500 })).toEqual({
      width: 140,
      height: 30,
      left: 140,
      top: 99,
    })
    expect(editBubbleBox({ ...cell, bottom: 520 }, { top: 500 }).top).toBe(460)
  })

  it('highlights the cut in the raw text, letters included', () => {
    // The start counts from 1: start 3 with length 4 marks string positions 2 to 5.
    const boxes = barcodeBoxes('A9012345', 3, 4)
    expect(boxes.filter((b) => b.cut).map((b) => b.char)).toEqual(['0', '1', '2', '3'])
    expect(boxes).toHaveLength(8)
  })

  it.each([
    ['0195012345678903' + '3102000400', '000400'],
    ['(01)95012345678903(3202) 000150', '000150'],
    [']C1' + '0195012345678903' + '10A' + '\u001d' + '3103001234', '001234'],
    ['0195012345678903' + '3302000500', ''],
  ])('under GS1净重 highlights the net weight of %j', (raw, cut) => {
    // The positions in this rule would cut the first three characters; with the GS1 option on they
    // must be ignored.
    const boxes = ruleBoxes(raw, { startIndex: 1, getLen: 3, dotLen: 0, isGs1NetWeight: true })
    expect(
      boxes
        .filter((b) => b.cut)
        .map((b) => b.char)
        .join(''),
    ).toBe(cut)
    expect(boxes).toHaveLength(raw.length)
  })

  it('under a positional rule highlights its positions', () => {
    const boxes = ruleBoxes('A9012345', { startIndex: 3, getLen: 4, dotLen: 0 })
    expect(boxes.filter((b) => b.cut).map((b) => b.char)).toEqual(['0', '1', '2', '3'])
  })
})
