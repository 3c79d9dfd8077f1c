import { decodeValue, encodeValue } from './codec'
import type { StoragePlatform } from './types'

/** In-memory storage with the same encoding as the web one; records writes. */
export interface StorageDouble extends StoragePlatform {
  readonly writes: { key: string; value: unknown }[]
}

export function createStorageDouble(initial: Record<string, unknown> = {}): StorageDouble {
  const map = new Map<string, string>()
  const writes: { key: string; value: unknown }[] = []
  for (const [k, v] of Object.entries(initial)) map.set(k, encodeValue(v))
  return {
    writes,
    getStorageSync: (key) => decodeValue(map.get(key) ?? null),
    setStorageSync(key, value) {
      writes.push({ key, value })
      map.set(key, encodeValue(value))
    },
    removeStorageSync: (key) => void map.delete(key),
    clearStorageSync: () => map.clear(),
    keys: () => [...map.keys()],
  }
}
