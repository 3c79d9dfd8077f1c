/** Event name → the arguments its listeners receive. */
export type EventMap<E> = { [K in keyof E]: unknown[] }

export type BusListener<Args extends unknown[] = unknown[]> = (...args: Args) => void

/** An event bus whose events and payloads are fixed by `E`. */
export interface Emitter<E extends EventMap<E>> {
  on<K extends keyof E & string>(event: K, listener: BusListener<E[K]>): void
  once<K extends keyof E & string>(event: K, listener: BusListener<E[K]>): void
  /** Without a listener, drops every listener of the event. */
  off<K extends keyof E & string>(event: K, listener?: BusListener<E[K]>): void
  emit<K extends keyof E & string>(event: K, ...args: E[K]): void
  /** Drops every listener of every event. */
  clear(): void
  listenerCount(event: keyof E & string): number
}

/**
 * The app's events, each with the arguments its listeners receive. Empty here: the app's
 * event module fills it in by declaration merging, so the platform names no app event.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppBusEvents {}

/** The app-wide event bus. */
export type BusPlatform = Emitter<AppBusEvents>
