/*
 * A scripted camera: both kinds of scan log themselves in `opened` and then take the next entry of
 * one shared `queue`, so answers are used up in call order whichever kind is called.
 */
import { NotSetUpError } from '../facility'
import {
  SCAN_CANCELLED,
  type CameraAuthorization,
  type CameraPlatform,
  type OpenScanCodeResult,
} from './types'

export interface CameraDouble extends CameraPlatform {
  /** What the next scans see, in order: a barcode text, or 'cancel'. */
  readonly queue: (string | 'cancel')[]
  /**
   * While this is null, `authorizationStatus` throws, so a test has to choose a state first.
   */
  authorization: CameraAuthorization | null
  readonly opened: ('plugin' | 'scanCode')[]
}

export function createCameraDouble(): CameraDouble {
  const camera: CameraDouble = {
    isSupported: true,
    queue: [],
    authorization: null,
    opened: [],
    scanCode() {
      camera.opened.push('scanCode')
      const next = camera.queue.shift()
      // Thrown at the call itself, not as a rejection; the scan is already in `opened` by then.
      if (next === undefined) throw new NotSetUpError('camera scan')
      if (next === 'cancel') return Promise.reject(new Error('scanCode:fail cancel'))
      return Promise.resolve({ result: next, scanType: 'CODE_128' })
    },
    openScanCode(_options, callback) {
      camera.opened.push('plugin')
      const next = camera.queue.shift()
      if (next === undefined) throw new NotSetUpError('camera plugin scan')
      const answer: OpenScanCodeResult =
        next === 'cancel' ? { result: SCAN_CANCELLED } : { result: 'success', scanResult: next }
      // The callback runs after `openScanCode` has returned, never inside the call.
      queueMicrotask(() => callback(answer))
    },
    authorizationStatus() {
      if (!camera.authorization) throw new NotSetUpError('camera authorisation')
      return Promise.resolve(camera.authorization)
    },
  }
  return camera
}
