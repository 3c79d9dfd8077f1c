import {
  SCAN_CANCELLED,
  type CameraAuthorization,
  type CameraPlatform,
  type OpenScanCodeResult,
} from '../camera/types'

/** A simulated camera pointed at a given barcode; pointed at nothing, the user backs out. */
export interface SimCamera extends CameraPlatform {
  /** The barcode in front of the camera, or null for none. */
  sees(barcode: string | null): void
  authorization: CameraAuthorization
}

export function createSimCamera(): SimCamera {
  let seen: string | null = null
  const camera: SimCamera = {
    isSupported: true,
    authorization: 'authorized',
    sees(barcode) {
      seen = barcode
    },
    scanCode() {
      if (seen === null) return Promise.reject(new Error('scanCode:fail cancel'))
      return Promise.resolve({ result: seen, scanType: 'CODE_128' })
    },
    openScanCode(_options, callback) {
      const answer: OpenScanCodeResult =
        seen === null ? { result: SCAN_CANCELLED } : { result: 'success', scanResult: seen }
      setTimeout(() => callback(answer), 0)
    },
    authorizationStatus: () => Promise.resolve(camera.authorization),
  }
  return camera
}
