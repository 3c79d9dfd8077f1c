/*
 * Checks how comma-joined banner text becomes image and link pairs, and that visibility is decided
 * apart from the items.
 */
import { describe, expect, it } from 'vitest'
import { bannerItems, bannerShown } from './banner'

describe('banner', () => {
  it('reverses images and links and pairs them by position', () => {
    expect(bannerItems({ url: 'a.png,b.png', link: 'https://a,https://b', isShow: true })).toEqual([
      { img: 'b.png', link: 'https://b' },
      { img: 'a.png', link: 'https://a' },
    ])
  })

  // An empty `url` gives no items yet still counts as shown, because `bannerShown` looks at
  // `isShow` alone.
  it.each([
    [{ url: 'a.png', link: '', isShow: true }, [{ img: 'a.png', link: '' }], true],
    [{ url: '', link: 'x', isShow: true }, [], true],
    [{ url: 'a.png', link: 'x', isShow: false }, [{ img: 'a.png', link: 'x' }], false],
    [null, [], false],
  ])('%j gives %j, shown %s', (vo, items, shown) => {
    expect(bannerItems(vo)).toEqual(items)
    expect(bannerShown(vo)).toBe(shown)
  })
})
