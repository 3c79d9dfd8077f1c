import { decodeValue, encodeValue } from './codec'
import type { AppStorageValues as StorageValues, KeyValueStorage } from './types'

/** localStorage under a prefix, so other apps on the same origin don't collide. */
export function createWebStorage<M extends object = StorageValues>(
  backing: Storage = window.localStorage,
  prefix = 'cjt:',
): KeyValueStorage<M> {
  const keys = (): string[] => {
    const out: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i)
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
    }
    return out
  }
  return {
    // what was written under the key, so of the key's type (or foreign text, see decodeValue)
    getStorageSync: <K extends keyof M & string>(key: K) =>
      decodeValue(backing.getItem(prefix + key)) as M[K] | '',
    setStorageSync: (key, value) => backing.setItem(prefix + key, encodeValue(value)),
    removeStorageSync: (key) => backing.removeItem(prefix + key),
    clearStorageSync: () => keys().forEach((k) => backing.removeItem(prefix + k)),
    keys,
  }
}
