/*
 * Checks how a url and a type become the address to frame: type 2 is joined to the share site with
 * exactly one slash, full web addresses pass through, and unusable input gives null.
 */
import { describe, expect, it } from 'vitest'
import { webViewAddress } from './webViewAddress'

/**
 * Has a path of its own, so the joined addresses show that it is kept.
 */
const SHARE = 'https://share.example.com/zfh'

describe('webViewAddress', () => {
  it.each([
    ['/pages/activity/kf', '2', 'https://share.example.com/zfh/pages/activity/kf'],
    ['pages/activity/kf', '2', 'https://share.example.com/zfh/pages/activity/kf'],
    ['https://banner.example.com/a?b=1', '1', 'https://banner.example.com/a?b=1'],
    ['http://banner.example.com/', undefined, 'http://banner.example.com/'],
  ])('%s with type %s is %s', (url, type, address) => {
    expect(webViewAddress(url, type, SHARE)).toBe(address)
  })

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['not an address'],
    [''],
    [undefined],
  ])('refuses %j', (url) => {
    expect(webViewAddress(url, '1', SHARE)).toBeNull()
  })
})
