/*
 * Tests the picture layout without drawing anything: sheets of a chosen carton count become items,
 * and the items are cut by height. The cases look at the order of the items, the grand total and
 * where the cuts fall.
 */
import { describe, expect, it } from 'vitest'
import { buildSheet } from 'sheets'
import {
  MAX_PICTURE_HEIGHT,
  pictureHeight,
  pictureItems,
  splitPictures,
  type PictureItem,
} from './sheetPicture'

/**
 * Each weight is a thousandth above the one before, so a cell tells its carton: the fifth is
 * 10.004.
 */
const sheet = (count: number, goodsName = '牛腱') =>
  buildSheet({
    goodsName,
    unitName: 'kg',
    cartons: Array.from({ length: count }, (_, i) => ({ weight: 10 + i / 1000 })),
  })

const lines = (items: PictureItem[]) =>
  items.flatMap((item) => (item.kind === 'line' ? [item.seq] : []))

describe('sheet pictures', () => {
  it('draws the title block, the weights four to a line and the totals after them', () => {
    const items = pictureItems([sheet(6)])
    expect(items.map((i) => i.kind)).toEqual([
      'title',
      ...Array(6).fill('field'),
      'head',
      'line',
      'line',
      'total',
      'total',
    ])
    expect(items.find((i) => i.kind === 'line' && i.seq === 2)).toEqual({
      kind: 'line',
      seq: 2,
      cells: ['10.004', '10.005', '', ''],
    })
    // Six times 10 plus 0.000 to 0.005, which add up to 0.015.
    expect(items.slice(-2)).toEqual([
      { kind: 'total', label: '件数：', value: '6' },
      { kind: 'total', label: '重量：', value: '60.015kg' },
    ])
  })

  it('ends several sheets with their grand total', () => {
    const items = pictureItems([sheet(1), sheet(2, '羊排')])
    expect(items.filter((i) => i.kind === 'title')).toHaveLength(2)
    expect(items.slice(-2)).toEqual([
      { kind: 'total', label: '合计件数：', value: '3' },
      { kind: 'total', label: '合计重量：', value: '30.001kg' },
    ])
  })

  it('cuts 9999 cartons into pictures no taller than the limit, each table part under a head row', () => {
    const items = pictureItems([sheet(9999)])
    const pictures = splitPictures(items)
    // The uncut height is 85302, and 85302 / 8000 = 10.66 gives 11. Padding and head rows repeated
    // after a cut add height, but the last picture has room for it: the first holds 227 lines, the
    // next nine 233 each, the last 176.
    expect(pictures.length).toBe(Math.ceil(pictureHeight(items) / MAX_PICTURE_HEIGHT))
    for (const picture of pictures) {
      expect(pictureHeight(picture)).toBeLessThanOrEqual(MAX_PICTURE_HEIGHT)
    }
    for (const picture of pictures.slice(1)) expect(picture[0]).toEqual({ kind: 'head' })
    // every line once, in order; the totals close the last picture
    expect(pictures.flatMap(lines)).toEqual(Array.from({ length: 2500 }, (_, i) => i + 1))
    expect(pictures.at(-1)!.at(-1)).toMatchObject({ kind: 'total', label: '重量：' })
  })

  it('starts a picture after a finished table without a head row of its own', () => {
    const items = pictureItems([sheet(4), sheet(4, '羊排')])
    // The limit is exactly the first sheet's block with its padding, so the cut falls at the gap,
    // after the totals have ended the table.
    const height = pictureHeight(
      items.slice(
        0,
        items.findIndex((i) => i.kind === 'gap'),
      ),
    )
    const [first, second] = splitPictures(items, height)
    expect(first!.at(-1)).toMatchObject({ kind: 'total' })
    expect(second!.slice(0, 2).map((i) => i.kind)).toEqual(['gap', 'title'])
  })
})
