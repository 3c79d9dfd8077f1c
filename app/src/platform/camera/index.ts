/*
 * Builds the camera facility, with a double's factory unless `IN_BUILD` is set, and re-exports the
 * types and cancel text that callers compare against.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createCameraDouble } from './double'
import type { CameraPlatform } from './types'

export type {
  CameraAuthorization,
  CameraPlatform,
  OpenScanCodeResult,
  ScanCodeOptions,
  ScanCodeSuccess,
} from './types'
export { SCAN_CANCELLED } from './types'

export const cameraFacility = createFacility<CameraPlatform>(
  'camera',
  IN_BUILD ? null : () => createCameraDouble(),
)
export const camera = cameraFacility.api
