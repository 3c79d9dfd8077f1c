import { decodeValue, encodeValue } from './codec'
import type { AppStorageValues as StorageValues, KeyValueStorage } from './types'

/** In-memory storage with the same encoding as the web one; records writes. */
export interface StorageDouble<M extends object = StorageValues> extends KeyValueStorage<M> {
  readonly writes: { key: keyof M & string; value: unknown }[]
}

/**
 * A value of another type than its key's, as an earlier version or another
 * writer may have left it: for tests of readers that must cope with it.
 */
export const foreign = (value: unknown): never => value as never

export function createStorageDouble<M extends object = StorageValues>(
  initial: Partial<NoInfer<M>> = {},
): StorageDouble<M> {
  const map = new Map<string, string>()
  const writes: StorageDouble<M>['writes'] = []
  for (const [k, v] of Object.entries(initial)) map.set(k, encodeValue(v))
  return {
    writes,
    getStorageSync: <K extends keyof M & string>(key: K) =>
      decodeValue(map.get(key) ?? null) as M[K] | '',
    setStorageSync(key, value) {
      writes.push({ key, value })
      map.set(key, encodeValue(value))
    },
    removeStorageSync: (key) => void map.delete(key),
    clearStorageSync: () => map.clear(),
    keys: () => [...map.keys()],
  }
}
