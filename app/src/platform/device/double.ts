/*
 * A device with fixed facts that a test can override at creation through `info`, or later by
 * changing the double's fields.
 */
import type { AppVersion, DevicePlatform, SystemInfo } from './types'

export interface DeviceDouble extends DevicePlatform {
  info: SystemInfo
  version: AppVersion
}

export function createDeviceDouble(info: Partial<SystemInfo> = {}): DeviceDouble {
  const device: DeviceDouble = {
    info: {
      brand: 'Xiaomi',
      model: 'Redmi Note 12',
      platform: 'android',
      osName: 'Android',
      osVersion: '13',
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
      pixelRatio: 3,
      ...info,
    },
    version: { versionName: '1.4.10', versionCode: 10410 },
    // Read on each call and copied, so later changes to `device.info` show up while a caller's
    // edits do not leak back.
    getSystemInfoSync: () => ({ ...device.info }),
    getAppVersion: () => ({ ...device.version }),
  }
  return device
}
