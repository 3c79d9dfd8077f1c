import type { AppPlatform, Orientation } from './types'

export interface AppDouble extends AppPlatform {
  readonly locks: Orientation[]
  canLock: boolean
  exited: boolean
}

export function createAppDouble(): AppDouble {
  const app: AppDouble = {
    locks: [],
    canLock: false,
    exited: false,
    lockOrientation(orientation) {
      app.locks.push(orientation)
      return Promise.resolve(app.canLock)
    },
    exit() {
      app.exited = true
    },
  }
  return app
}
