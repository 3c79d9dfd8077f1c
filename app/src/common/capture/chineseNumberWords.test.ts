/*
 * Tables of inputs and expected words pin down zeros, group words and decimals, and which readout
 * texts are converted at all.
 */
import { describe, expect, it } from 'vitest'
import { chineseNumberWords, readoutText } from './chineseNumberWords'

describe('chineseNumberWords', () => {
  // Only a whole result of 一十 is shortened: 10 gives 十, but 15 stays 一十五 and 10.5 stays 一十点五.
  it.each([
    [12.5, '一十二点五'],
    [25, '二十五'],
    [10, '十'],
    [100.25, '一百点二五'],
    [1.5, '一点五'],
    [0.5, '零点五'],
    [0, '零'],
    [12.05, '一十二点零五'],
    [20.05, '二十点零五'],
    [15, '一十五'],
    [100000, '一十万'],
    [10.5, '一十点五'],
    [1001, '一千零一'],
    [10001, '一万零一'],
    [1005, '一千零五'],
    [1050, '一千零五十'],
    [1500, '一千五百'],
    [110, '一百一十'],
    [10050, '一万零五十'],
    [100000001, '一亿零一'],
    [1000100, '一百万零一百'],
    [1001000, '一百万一千'],
    [10000, '一万'],
    [9999999.999, '九百九十九万九千九百九十九点九九九'],
  ])('%s → %s', (input, words) => {
    expect(chineseNumberWords(input)).toBe(words)
  })

  // Texts keep what a number would lose: the last zero of 12.50, and the exact digits of a
  // 20-digit integer.
  it.each([
    ['12.50', '一十二点五零'],
    ['0.8', '零点八'],
    ['05', '五'],
    [
      '12345678901234567890',
      '一千二百三十四亿亿五千六百七十八万亿九千零一十二亿三千四百五十六万七千八百九十',
    ],
  ])('reads the text %s digit for digit', (input, words) => {
    expect(chineseNumberWords(input)).toBe(words)
  })

  it('uses the group words up to 亿亿', () => {
    // Seventeen digits split into groups 0, 0, 0, 0, 1, so the 1 takes the fifth group word.
    expect(chineseNumberWords('10000000000000000')).toBe('一亿亿')
    expect(chineseNumberWords('1000000000000')).toBe('一万亿')
  })
})

// The limit is strict: '1' comes back as it is.
describe('readoutText', () => {
  it.each([
    ['12.5', true, '一十二点五'],
    ['10', true, '十'],
    ['1', true, '1'],
    ['0.8', true, '0.8'],
    ['重复抄码', false, '重复抄码'],
    ['重量异常', true, '重量异常'],
    ['12.5', false, '12.5'],
  ])('%s (convert %s) → %s', (text, convert, spoken) => {
    expect(readoutText(text, convert)).toBe(spoken)
  })
})
