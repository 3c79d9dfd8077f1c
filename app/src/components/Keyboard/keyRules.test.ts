/*
 * Checks the pure key rules through tables of input and expected result, with neither a component
 * nor the keypad model involved. Key sequences are folded over applyKey by a small helper, while
 * the 12-character cut and the difference between a refused and an unchanged value are checked on
 * applyKey directly. The later groups cover automatic confirmation, shrinking, and the step
 * between stored settings counted from 1 and indexes counted from 0.
 */
import { describe, expect, it } from 'vitest'
import {
  applyKey,
  reachesAutoConfirm,
  shrinkValue,
  placeholderText,
  storedToolSet,
  toolIndexes,
  type KeyContext,
} from './keyRules'

/**
 * applyKey reads limitMax only for "int"; the ceiling these cases meet is MAX_VALUE, so changing
 * the number here would not move it.
 */
const DECIMAL: KeyContext = { type: 'decimal', limitMax: 9999999.999 }
/**
 * Below 10 the limit selects the one-digit style and is also the highest digit taken.
 */
const GET_LEN: KeyContext = { type: 'int', limitMax: 7 }
/**
 * From 10 up the limit only selects the two-digit style, which counts characters.
 */
const START_INDEX: KeyContext = { type: 'int', limitMax: 99 }

/** Types the keys one after another; refused keys leave the value as it was. */
function type(keys: string[], context: KeyContext, start = ''): string {
  // Only null means refused. With || instead of ??, deleting the last character would give '' and
  // wrongly bring the old value back.
  return keys.reduce((value, key) => applyKey(value, key, context) ?? value, start)
}

describe('key sequences', () => {
  it.each([
    ['refuses a leading "."', ['.', '5'], DECIMAL, '5'],
    ['keeps three decimals at most', ['1', '.', '2', '3', '4', '5'], DECIMAL, '1.234'],
    ['refuses a second "."', ['1', '.', '2', '.', '3'], DECIMAL, '1.23'],
    [
      'refuses the digit that passes 9999999.999',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
      DECIMAL,
      '1234567',
    ],
    [
      'takes 9999999.999',
      ['9', '9', '9', '9', '9', '9', '9', '.', '9', '9', '9'],
      DECIMAL,
      '9999999.999',
    ],
    ['keeps leading zeros as typed', ['0', '5'], DECIMAL, '05'],
    ['deletes the last character', ['1', '2', 'delete'], DECIMAL, '1'],
    ['deletes down to nothing', ['1', 'delete', 'delete'], DECIMAL, ''],
    ['one-digit style refuses a digit above the limit', ['9'], GET_LEN, ''],
    ['one-digit style replaces the value', ['5', '3'], GET_LEN, '3'],
    ['one-digit style refuses "."', ['5', '.'], GET_LEN, '5'],
    ['two-digit style stops at two digits', ['1', '2', '3'], START_INDEX, '12'],
    ['two-digit style refuses "."', ['.', '1'], START_INDEX, '1'],
    ['another type types decimals', ['1', '.', '5'], { type: 'x', limitMax: 3 }, '1.5'],
  ])('%s', (_name, keys, context, value) => {
    expect(type(keys, context)).toBe(value)
  })

  // Typing gets this far only with leading zeros, since 9999999.999 has just 11 characters.
  it('cuts a value of 12 or more characters back to 12', () => {
    // 0000000000.5 is 12 characters and reads as 0.5; a further decimal is cut away
    expect(applyKey('0000000000.5', '1', DECIMAL)).toBe('0000000000.5')
    // The cut looks at the length before the key: 11 characters take a twelfth, and from 12 on the
    // added one is sliced off again.
    expect(applyKey('00000000001', '2', DECIMAL)).toBe('000000000012')
    expect(applyKey('000000000012', '3', DECIMAL)).toBe('000000000012')
  })

  // KeypadModel.press stops on null, but an unchanged value is still reported and can still
  // confirm.
  it('answers a fourth decimal with the value unchanged (not refused)', () => {
    expect(applyKey('1.234', '5', DECIMAL)).toBe('1.234')
    expect(applyKey('1.2', '.', DECIMAL)).toBeNull()
  })
})

describe('automatic confirmation', () => {
  // Option index n needs n + 1 digits and the point does not count: "12.3" has three, enough for
  // index 2. An empty previous value never confirms, and index 0 is off.
  it.each([
    ['', '1', 3, false],
    ['1', '12', 1, true],
    ['12', '123', 3, false],
    ['123', '1234', 3, true],
    ['12.', '12.3', 2, true],
    ['1.2', '1.23', 3, false],
    ['1234', '12345', 0, false],
  ])('%s → %s with option %i: %s', (previous, next, index, confirms) => {
    expect(reachesAutoConfirm(previous, next, index)).toBe(confirms)
  })
})

describe('shrinking', () => {
  // The point moves on the digits before rounding: "12.345" with index 1 becomes 1.2345, then
  // 1.235. Index 0 skips the rounding too, so 1.0005 keeps its fourth decimal.
  it.each([
    ['1234', 2, 12.34],
    ['1234', 0, 1234],
    ['5', 3, 0.005],
    ['12.345', 1, 1.235],
    ['1.0005', 0, 1.0005],
    ['4535', 3, 4.535],
    ['05', 1, 0.5],
    ['9999999.999', 3, 10000],
  ])('%s with option %i → %s', (value, index, weight) => {
    expect(shrinkValue(value, index)).toBe(weight)
  })
})

describe('texts and tool settings', () => {
  it('shows 货物重量 as 重量', () => {
    expect(placeholderText('货物重量')).toBe('请输入重量')
    expect(placeholderText('开始位数')).toBe('请输入开始位数')
  })

  // An out-of-range number resets only its own index (9 gives 0 while 2 still gives 1), but a
  // missing one resets both.
  it.each([
    [
      { numberAutoLessen: 3, numberAutoConfirm: 4 },
      { numLessIndex: 2, autoConfirmIndex: 3 },
    ],
    [
      { numberAutoLessen: 9, numberAutoConfirm: 2 },
      { numLessIndex: 0, autoConfirmIndex: 1 },
    ],
    [{ numberAutoLessen: 2 }, { numLessIndex: 0, autoConfirmIndex: 0 }],
    ['', { numLessIndex: 0, autoConfirmIndex: 0 }],
    [
      { numberAutoLessen: 0, numberAutoConfirm: 6 },
      { numLessIndex: 0, autoConfirmIndex: 0 },
    ],
  ])('reads %j as %j', (stored, indexes) => {
    expect(toolIndexes(stored)).toEqual(indexes)
  })

  it('stores indexes counted from 1', () => {
    expect(storedToolSet({ numLessIndex: 2, autoConfirmIndex: 3 })).toEqual({
      numberAutoLessen: 3,
      numberAutoConfirm: 4,
    })
  })
})
