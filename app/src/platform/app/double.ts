/*
 * An in-memory double of the app platform: calls leave their trace in arrays, a counter and a
 * flag, while canLock and webAppUpdate are set beforehand to choose the answers.
 */
import type { AppPlatform, Orientation } from './types'

export interface AppDouble extends AppPlatform {
  readonly locks: Orientation[]
  canLock: boolean
  exited: boolean
  readonly opened: string[]
  /** What updateWebApp answers; counts its calls. */
  webAppUpdate: boolean
  webAppUpdates: number
  /** Plays a message an embedded page posted. */
  post(data: unknown): void
}

export function createAppDouble(): AppDouble {
  const listeners = new Set<(data: unknown) => void>()
  const app: AppDouble = {
    locks: [],
    canLock: false,
    exited: false,
    lockOrientation(orientation) {
      app.locks.push(orientation)
      // Read at the time of the call, so a test can change canLock between two calls.
      return Promise.resolve(app.canLock)
    },
    opened: [],
    webAppUpdate: false,
    webAppUpdates: 0,
    updateWebApp() {
      app.webAppUpdates++
      return Promise.resolve(app.webAppUpdate)
    },
    openExternal(url) {
      app.opened.push(url)
      return true
    },
    onMessage(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    post(data) {
      // Loops over a copy: a listener added during the round waits for the next message.
      for (const listener of [...listeners]) listener(data)
    },
    exit() {
      app.exited = true
    },
  }
  return app
}
