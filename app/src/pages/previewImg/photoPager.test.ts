/*
 * Checks the pager's plain functions directly, with no page mounted: opening at a position,
 * titling, deleting and reading the stored list. Positions count from 0 and titles from 1, so the
 * tables give both side by side.
 */
import { describe, expect, it } from 'vitest'
import { deleteCurrent, openPager, pagerTitle, storedPhotos } from './photoPager'

const three = ['a.jpg', 'b.jpg', 'c.jpg']

describe('photo pager', () => {
  // Position 9 is pulled back to the last photo, 2, while `x` and a missing index are not numbers
  // and open the first.
  it.each([
    ['1', 1, '2/3'],
    ['0', 0, '1/3'],
    ['9', 2, '3/3'],
    ['x', 0, '1/3'],
    [undefined, 0, '1/3'],
  ])('opens at index %j on photo %i titled %s', (index, current, title) => {
    const pager = openPager(three, index)
    expect(pager.current).toBe(current)
    expect(pagerTitle(pager)).toBe(title)
  })

  // Deleting at 2 of three leaves position 1 of two, hence `2/2`; deleting at 0 stays at 0, where
  // the next photo has moved up.
  it.each([
    ['the second of three', three, 1, ['a.jpg', 'c.jpg'], 0, '1/2'],
    ['the first of three', three, 0, ['b.jpg', 'c.jpg'], 0, '1/2'],
    ['the last of three', three, 2, ['a.jpg', 'b.jpg'], 1, '2/2'],
    ['the first of two', ['a.jpg', 'b.jpg'], 0, ['b.jpg'], 0, '1/1'],
  ])('deleting %s leaves %j showing %i as %s', (_case, photos, at, left, current, title) => {
    const after = deleteCurrent(openPager(photos, at))!
    expect(after.photos).toEqual(left)
    expect(after.current).toBe(current)
    expect(pagerTitle(after)).toBe(title)
  })

  it('closes when the only photo is deleted', () => {
    expect(deleteCurrent(openPager(['a.jpg'], 0))).toBeNull()
  })

  // A list may come as an array or as JSON text. Objects give their `url`, or else their `path`;
  // `null` and 3 have neither and are dropped.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['["a","b"]', ['a', 'b']],
    [
      [{ url: 'a' }, { path: 'b' }, null, 3],
      ['a', 'b'],
    ],
    ['', []],
    [null, []],
  ])('reads the stored list %j as %j', (value, photos) => {
    expect(storedPhotos(value)).toEqual(photos)
  })
})
