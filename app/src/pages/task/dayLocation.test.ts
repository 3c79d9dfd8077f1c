/*
 * Drives the daily position look-up against a storage double seeded per test, with a counted
 * locator and fixed dates in place of the clock. Each call reads the login phone and the day list
 * from storage, so the calls within a test build on one another. The assertions cover both the
 * returned flag and the JSON left in storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { ACTION_DATE_ARR, GPS_ADDRESS_DTO, LOGIN_PHONE } from '@/state/storageKeys'
import { locateOncePerDay, type PlatformPosition } from './dayLocation'

afterEach(() => storageFacility.reset())

const position: PlatformPosition = {
  longitude: 121.5,
  latitude: 31.2,
  address: {
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    street: '世纪大道',
    poiName: null,
    streetNum: '100号',
  },
}

/**
 * Wraps a locator so that a test can tell a skipped look-up from a repeated one; the count rises
 * before the answer settles, so rejected calls count too.
 */
function counting(answer: () => Promise<PlatformPosition>) {
  let calls = 0
  return {
    locate: () => {
      calls++
      return answer()
    },
    calls: () => calls,
  }
}

describe('location once a day per phone', () => {
  it('looks up once per day and phone, again for another phone or day', async () => {
    storageFacility.install(createStorageDouble({ [LOGIN_PHONE]: '13800000000' }))
    const gps = counting(async () => position)
    // Months count from 0, so 11 is December and the key starts with 2026-12-23.
    const morning = new Date(2026, 11, 23, 8, 0)
    const evening = new Date(2026, 11, 23, 22, 0)
    expect(await locateOncePerDay(gps.locate, morning)).toBe(true)
    expect(await locateOncePerDay(gps.locate, evening)).toBe(false)
    // Changing the phone changes the key, so the same evening looks up again.
    storage.setStorageSync(LOGIN_PHONE, '13900000000')
    expect(await locateOncePerDay(gps.locate, evening)).toBe(true)
    expect(await locateOncePerDay(gps.locate, new Date(2026, 11, 24, 8, 0))).toBe(true)
    expect(gps.calls()).toBe(3)
    expect(JSON.parse(storage.getStorageSync(ACTION_DATE_ARR) as string)).toEqual([
      '2026-12-2313800000000',
      '2026-12-2313900000000',
      '2026-12-2413900000000',
    ])
    // The null `poiName` adds nothing, leaving street plus number as the address.
    expect(JSON.parse(storage.getStorageSync(GPS_ADDRESS_DTO) as string)).toEqual({
      longitude: 121.5,
      latitude: 31.2,
      provinceName: '上海市',
      cityName: '上海市',
      areaName: '浦东新区',
      addressDetail: '世纪大道100号',
    })
  })

  it('a failed look-up counts as done and keeps the stored record', async () => {
    const kept = JSON.stringify({ longitude: 1 })
    storageFacility.install(
      createStorageDouble({ [LOGIN_PHONE]: '13800000000', [GPS_ADDRESS_DTO]: kept }),
    )
    // The rejection is swallowed, but the day is still recorded, which is why the second call
    // returns false without locating.
    const gps = counting(() => Promise.reject(new Error('denied')))
    const day = new Date(2026, 0, 5, 9)
    expect(await locateOncePerDay(gps.locate, day)).toBe(true)
    expect(await locateOncePerDay(gps.locate, day)).toBe(false)
    expect(gps.calls()).toBe(1)
    expect(storage.getStorageSync(GPS_ADDRESS_DTO)).toBe(kept)
  })

  it('a damaged day list is started over', async () => {
    // No login phone is stored here, so the key is the bare date.
    storageFacility.install(createStorageDouble({ [ACTION_DATE_ARR]: '{oops' }))
    const gps = counting(async () => position)
    expect(await locateOncePerDay(gps.locate, new Date(2026, 0, 5))).toBe(true)
    expect(JSON.parse(storage.getStorageSync(ACTION_DATE_ARR) as string)).toEqual(['2026-01-05'])
  })
})
