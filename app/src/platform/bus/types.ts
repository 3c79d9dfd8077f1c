export type BusListener = (...args: unknown[]) => void

/** The app-wide event bus. */
export interface BusPlatform {
  on(event: string, listener: BusListener): void
  once(event: string, listener: BusListener): void
  /** Without a listener, drops every listener of the event. */
  off(event: string, listener?: BusListener): void
  emit(event: string, ...args: unknown[]): void
  /** Drops every listener of every event. */
  clear(): void
  listenerCount(event: string): number
}
