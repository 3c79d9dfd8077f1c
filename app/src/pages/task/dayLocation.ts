/**
 * The position is looked up at most once a day per login phone before a new
 * task is created; the task form attaches the stored location record.
 */
import type { Position } from '@/platform/location'
import { storage } from '@/platform/storage'
import { ACTION_DATE_ARR, GPS_ADDRESS_DTO, LOGIN_PHONE } from '@/state/storageKeys'

/** The location record the task form sends with a new task. */
export interface GpsAddress {
  longitude: number
  latitude: number
  provinceName: string
  cityName: string
  areaName: string
  addressDetail: string
}

/** What the platform's position look-up answers ("gcj02", with reverse geocoding). */
export type PlatformPosition = Position

const text = (value: string | null | undefined): string => value ?? ''

export function toGpsAddress(position: PlatformPosition): GpsAddress {
  const address = position.address ?? {}
  return {
    longitude: position.longitude,
    latitude: position.latitude,
    provinceName: text(address.province),
    cityName: text(address.city),
    areaName: text(address.district),
    addressDetail: text(address.street) + text(address.poiName) + text(address.streetNum),
  }
}

const COORDINATES = ['longitude', 'latitude'] as const
const PLACE_NAMES = ['provinceName', 'cityName', 'areaName', 'addressDetail'] as const

/**
 * A location record as it is kept (JSON text, or an object), reduced to its
 * known fields of the right type; anything unreadable is the empty record, so
 * a garbled value never reaches the server as a header it refuses.
 */
export function gpsAddressOf(kept: unknown): Partial<GpsAddress> {
  let value = kept
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const fields = value as Record<string, unknown>
  const record: Partial<GpsAddress> = {}
  for (const name of COORDINATES) {
    const v = fields[name]
    if (typeof v === 'number' && Number.isFinite(v)) record[name] = v
  }
  for (const name of PLACE_NAMES) {
    const v = fields[name]
    if (typeof v === 'string') record[name] = v
  }
  return record
}

/** The stored location record a new task carries ({} when there is none). */
export function storedGpsAddress(): Partial<GpsAddress> {
  return gpsAddressOf(storage.getStorageSync(GPS_ADDRESS_DTO))
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** The phone's local date joined with the login phone. */
export function dayKey(now: Date, loginPhone: unknown): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  return date + (typeof loginPhone === 'string' || typeof loginPhone === 'number' ? loginPhone : '')
}

function lookedUpDays(): string[] {
  const stored = storage.getStorageSync(ACTION_DATE_ARR)
  if (typeof stored !== 'string' || stored === '') return []
  try {
    const days: unknown = JSON.parse(stored)
    return Array.isArray(days) ? days.filter((day): day is string => typeof day === 'string') : []
  } catch {
    return []
  }
}

/**
 * Before opening the task form: look the position up unless it was already
 * done today for this phone. A failed or refused look-up counts as done and
 * leaves the last stored record in place. Resolves true when it looked up.
 */
export async function locateOncePerDay(
  locate: () => Promise<PlatformPosition>,
  now: Date = new Date(),
): Promise<boolean> {
  const key = dayKey(now, storage.getStorageSync(LOGIN_PHONE))
  const days = lookedUpDays()
  if (days.includes(key)) return false
  try {
    const position = await locate()
    storage.setStorageSync(GPS_ADDRESS_DTO, JSON.stringify(toGpsAddress(position)))
  } catch {
    // the form opens all the same, with the record stored before, if any
  }
  storage.setStorageSync(ACTION_DATE_ARR, JSON.stringify([...days, key]))
  return true
}
