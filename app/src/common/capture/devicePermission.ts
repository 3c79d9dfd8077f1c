/** Runtime permissions: ask, and send the user to where they can be allowed. */
import { permissions, type PermissionAnswer } from '@/platform/permissions'
import { ui } from '@/platform/ui'

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION'
export const CAMERA = 'android.permission.CAMERA'

/** Refused for good (never ask again) and refused this time. */
export const REFUSED_FOR_GOOD = -1
export const REFUSED_THIS_TIME = 0

/** The confirm button of a refusal's modal: it opens the settings page. */
export const OPEN_SETTINGS = '去打开'

export const SETTINGS_HINT = Object.freeze({
  title: '开启权限',
  content:
    '请在浏览器地址栏左侧的“网站设置”（或系统设置 → 应用 → 浏览器 → 权限）中允许秤记通使用定位和相机，然后重新打开此页面。',
})

/**
 * Asks for the permissions and resolves with the answers. Refused for good:
 * `refusedText` in a modal whose "去打开" opens the settings page, and null.
 */
export async function askPermissions(
  names: string[],
  refusedText: string,
): Promise<PermissionAnswer[] | null> {
  const answers = await permissions.request(names)
  if (!answers.includes('denied-always')) return answers
  const { confirm } = await ui.showModal({
    content: refusedText,
    confirmText: OPEN_SETTINGS,
  })
  if (confirm) void goSystemSetting()
  return null
}

/**
 * Resolves true when the first permission is held or the user grants them;
 * rejects -1 when one was refused for good, 0 when refused this time. A
 * permission this platform can't ask for leaves the caller without an answer.
 */
export function setPermission(names: string[]): Promise<true> {
  return new Promise((resolve, reject) => {
    void (async () => {
      if (names.length > 0 && (await permissions.check(names[0])) === 'granted')
        return resolve(true)
      const answers = await permissions.request(names)
      if (answers.includes('denied-always')) return reject(REFUSED_FOR_GOOD)
      if (answers.includes('denied')) return reject(REFUSED_THIS_TIME)
      if (answers.includes('granted')) return resolve(true)
    })().catch(() => {})
  })
}

/** Opens the app's settings page, or, where there is none, says where to allow it. */
export async function goSystemSetting(): Promise<void> {
  if (await permissions.openAppSettings()) return
  await ui.showModal({
    ...SETTINGS_HINT,
    showCancel: false,
    confirmText: '知道了',
  })
}

export default { askPermissions, setPermission, goSystemSetting }
