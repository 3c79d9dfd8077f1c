/** Synchronous key-value storage that keeps each value's type. */
export interface StoragePlatform {
  /** The value as written; a missing key reads back as empty text. */
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  clearStorageSync(): void
  /** Every key currently held. */
  keys(): string[]
}
