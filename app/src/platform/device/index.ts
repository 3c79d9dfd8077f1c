/*
 * Builds the device facility, using the double's factory when `IN_BUILD` is false, and exports its
 * `api`.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createDeviceDouble } from './double'
import type { DevicePlatform } from './types'

export type { AppVersion, DevicePlatform, SystemInfo } from './types'

export const deviceFacility = createFacility<DevicePlatform>(
  'device',
  IN_BUILD ? null : () => createDeviceDouble(),
)
export const device = deviceFacility.api
