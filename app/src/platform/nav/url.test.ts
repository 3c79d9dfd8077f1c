/*
 * Checks how withQuery encodes addresses and that parsePageUrl undoes it.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl, withQuery } from './url'

describe('withQuery', () => {
  // Null and undefined disappear along with their keys, while 0, false and the empty string are
  // kept as values.
  it.each<[string, Record<string, unknown>, string]>([
    ['/pages/a', {}, '/pages/a'],
    ['/pages/a', { taskId: 12, editType: 'offline' }, '/pages/a?taskId=12&editType=offline'],
    ['/auth/code/sms', { smsCode: '1234' }, '/auth/code/sms?smsCode=1234'],
    ['/p', { url: '/pages/activity/kf', type: 2 }, '/p?url=%2Fpages%2Factivity%2Fkf&type=2'],
    ['/p', { 'a b': '货&物=?', c: '' }, '/p?a%20b=%E8%B4%A7%26%E7%89%A9%3D%3F&c='],
    ['/p', { gone: null, missing: undefined, zero: 0, no: false }, '/p?zero=0&no=false'],
    ['/p', { only: null }, '/p'],
  ])('%s with %j is %s', (address, query, url) => {
    expect(withQuery(address, query)).toBe(url)
  })

  it('builds what parsePageUrl reads back', () => {
    // Slash, space, percent and plus would be misread unescaped; "50%+" travels as "50%25%2B" and
    // comes back intact.
    const query = { goodsName: '冻牛肉 A/B', remark: '50%+', editType: 'online' }
    expect(parsePageUrl(withQuery('/pages/scan/scan', query))).toEqual({
      route: '/pages/scan/scan',
      query,
    })
  })
})
