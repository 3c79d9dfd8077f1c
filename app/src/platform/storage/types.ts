/** Synchronous key-value storage that keeps each value's type; `M` gives each key's value type. */
export interface KeyValueStorage<M extends object> {
  /** The value as written; a missing key reads back as empty text. */
  getStorageSync<K extends keyof M & string>(key: K): M[K] | ''
  setStorageSync<K extends keyof M & string>(key: K, value: M[K]): void
  removeStorageSync(key: keyof M & string): void
  clearStorageSync(): void
  /** Every key currently held. */
  keys(): string[]
}

/**
 * Each key the app keeps and its value's type. Empty here: the app's storage-key module and
 * the modules owning a stored value's type fill it in by declaration merging.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStorageValues {}

/** The app's storage: only its own keys, each with its own value type. */
export type StoragePlatform = KeyValueStorage<AppStorageValues>
