import { decodeValue, encodeValue } from './codec'
import type { StoragePlatform } from './types'

/** localStorage under a prefix, so other apps on the same origin don't collide. */
export function createWebStorage(
  backing: Storage = window.localStorage,
  prefix = 'cjt:',
): StoragePlatform {
  const keys = (): string[] => {
    const out: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i)
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
    }
    return out
  }
  return {
    getStorageSync: (key) => decodeValue(backing.getItem(prefix + key)),
    setStorageSync: (key, value) => backing.setItem(prefix + key, encodeValue(value)),
    removeStorageSync: (key) => backing.removeItem(prefix + key),
    clearStorageSync: () => keys().forEach((k) => backing.removeItem(prefix + k)),
    keys,
  }
}
