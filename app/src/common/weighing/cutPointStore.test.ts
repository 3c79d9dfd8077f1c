/*
 * Checks that a cut-point rule is filled up with defaults on its way into storage and again on its
 * way out, so readers get either a complete rule or null. completeRule is tested alone first, then
 * through storeRule and readStoredRule on a fresh storage double.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble, foreign } from '@/platform/storage/double'
import { UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'
import { completeRule, DEFAULT_CUT_POINT_RULE, type CutPointRule } from './cutPointRule'
import { readStoredRule, storeRule } from './cutPointStore'

const POSITIONS = { startIndex: 3, getLen: 4, dotLen: 3 }

describe('completeRule', () => {
  // A stored false is a choice and survives, while null and undefined count as missing and take
  // the default. Fields the defaults do not know are carried along.
  it.each<[string, Partial<CutPointRule> | null, object]>([
    ['positions only', POSITIONS, { ...DEFAULT_CUT_POINT_RULE, ...POSITIONS }],
    [
      'checks turned off stay off',
      { ...POSITIONS, isRepeat: false, isError: false, resultRound: false },
      {
        ...DEFAULT_CUT_POINT_RULE,
        ...POSITIONS,
        isRepeat: false,
        isError: false,
        resultRound: false,
      },
    ],
    [
      'fields left null or undefined',
      { ...POSITIONS, isRepeat: null, remainDotLen: undefined } as never,
      { ...DEFAULT_CUT_POINT_RULE, ...POSITIONS },
    ],
    [
      'a field of its own is kept',
      { ...POSITIONS, note: 'x' } as never,
      { ...DEFAULT_CUT_POINT_RULE, ...POSITIONS, note: 'x' },
    ],
    ['nothing', null, DEFAULT_CUT_POINT_RULE],
  ])('%s', (_case, rule, complete) => {
    expect(completeRule(rule)).toEqual(complete)
  })
})

describe('the stored rule', () => {
  beforeEach(() => void storageFacility.install(createStorageDouble()))

  it('is stored complete', () => {
    storeRule(POSITIONS)
    // Storage is read directly, since readStoredRule would complete a partial rule and hide a
    // wrong write.
    expect(storage.getStorageSync(UPDATE_CUT_POINT_INFO)).toEqual({
      ...DEFAULT_CUT_POINT_RULE,
      ...POSITIONS,
    })
  })

  // A list is also of type object, so it needs its own check to come back as null.
  it.each<[string, unknown, object | null]>([
    [
      'a partial rule of an earlier version',
      POSITIONS,
      { ...DEFAULT_CUT_POINT_RULE, ...POSITIONS },
    ],
    ['none', '', null],
    ['a list', [1, 2], null],
  ])('reads %s completed', (_case, stored, read) => {
    storage.setStorageSync(UPDATE_CUT_POINT_INFO, foreign(stored))
    expect(readStoredRule()).toEqual(read)
  })
})
