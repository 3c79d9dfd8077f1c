/**
 * The camera button of the scan screen: Android (and other browsers) go
 * through the camera-scan plugin after the camera permission, iOS through the
 * platform's scan after its camera authorisation.
 */
import { camera, SCAN_CANCELLED } from '@/platform/camera'
import { ui } from '@/platform/ui'
import { askPermissions, CAMERA, goSystemSetting } from './devicePermission'
import type { OsType } from './scannerLink'

export const CAMERA_PERMISSION = CAMERA
export const CAMERA_MESSAGES = Object.freeze({
  noRule: '请先设置截取点',
  androidRefused: '扫码需要获取相机权限，请在设置中打开相机权限',
  iosDenied: '相机权限没有开启，请前往设置开启',
})

export interface CameraScanDeps {
  isCutPointSet: () => boolean
  /** Takes each value the camera read, marked as the camera's. */
  handleScanRawVal: (text: string, fromDevice: boolean, source: 'camera') => void
  os: () => OsType
}

export async function cameraScan(deps: CameraScanDeps): Promise<void> {
  if (!deps.isCutPointSet()) {
    ui.showToast({ title: CAMERA_MESSAGES.noRule, icon: 'none', duration: 3000 })
    return
  }
  if (deps.os() === 'ios') return iosScan(deps)

  const answers = await askPermissions([CAMERA_PERMISSION], CAMERA_MESSAGES.androidRefused)
  const answer = answers?.[0]
  // 'unsupported': a browser without a permission query still opens the camera and asks there
  if (answer !== 'granted' && answer !== 'unsupported') return
  camera.openScanCode({}, ({ result, scanResult }) => {
    if (result === SCAN_CANCELLED || !scanResult) return
    deps.handleScanRawVal(scanResult, true, 'camera')
  })
}

async function iosScan(deps: CameraScanDeps): Promise<void> {
  const status = await camera.authorizationStatus()
  if (status === 'restricted') return
  if (status === 'denied') {
    const { confirm } = await ui.showModal({
      content: CAMERA_MESSAGES.iosDenied,
      confirmText: '设置',
      cancelText: '取消',
    })
    if (confirm) void goSystemSetting()
    return
  }
  try {
    const { result } = await camera.scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
    deps.handleScanRawVal(result, false, 'camera')
  } catch {
    // cancelled or failed: nothing
  }
}
