/** The check for a newer version, handing over to the upgrade pop-up. */
import type { NewVersion } from 'contract'
import { CODES } from 'contract/values'
import { httpRequest } from '@/common/services/apiClient'
import { device } from '@/platform/device'
import { nav } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { conf } from '@/state/conf'
import { UPGRADE_POPUP, withQuery } from '@/state/routes'
import { PACKAGE_INFO } from '@/state/storageKeys'

/**
 * Also the value checkUpdate resolves with, so a caller can tell it from a PackageInfo by
 * comparing.
 */
export const NO_UPDATE = '没有最新更新'
export const CHECK_FAILED = 'error'
/** The home list starts the check this long after it loads. */
export const UPDATE_CHECK_DELAY_MS = 2000

/**
 * The index signature lets the server's other fields, such as the address and version number,
 * travel along unchanged.
 */
export interface PackageInfo {
  hasNew?: boolean
  platform: string
  [field: string]: unknown
}

export async function checkUpdate(): Promise<typeof NO_UPDATE | PackageInfo> {
  const { versionName, versionCode } = device.getAppVersion()
  const { platform } = device.getSystemInfoSync()
  let answer
  try {
    answer = await httpRequest<NewVersion | null>(
      `${conf.UPDATE_ROOT}/rest/queryNewVersion`,
      {
        appName: conf.APP_NAME,
        appVersionNum: versionCode,
        operatingSystemType: platform === 'ios' ? 1 : 0,
        versionNum: versionName,
      },
      'POST',
    )
  } catch {
    throw CHECK_FAILED
  }
  // An answer that arrives with another code counts as a failure, just like a request that throws.
  if (answer.code !== CODES.ok) throw CHECK_FAILED
  // A null result or a missing flag counts as no update.
  if (answer.result?.hasNew !== true) return NO_UPDATE
  // Platform comes after the spread, so it wins over a field of that name in the answer.
  const info: PackageInfo = { ...answer.result, platform: platform === 'ios' ? 'iOS' : 'Android' }
  // Stored before navigating, because the pop-up's address holds only the key.
  storage.setStorageSync(PACKAGE_INFO, info)
  try {
    await nav.navigateTo({ url: withQuery(UPGRADE_POPUP, { local_storage_key: PACKAGE_INFO }) })
  } catch {
    // Without the pop-up the entry would stay behind; the info is still returned to the caller.
    storage.removeStorageSync(PACKAGE_INFO)
  }
  return info
}

export default checkUpdate

declare module '@/platform/storage/types' {
  interface AppStorageValues {
    [PACKAGE_INFO]: PackageInfo
  }
}
