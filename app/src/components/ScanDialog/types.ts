/**
 * Gives the scanner-choice dialog its option shape, its fixed texts and the length of one refresh
 * turn, 1000 ms.
 */
export interface ScanDialogOption {
  visable: boolean
  title: string
  cancelText: string
}

export const REFRESH_TURN_MS = 1000

export const SCAN_DIALOG_TEXT = Object.freeze({
  connected: '已连接',
  none: '搜索不到扫码枪设备',
  buy: '没有扫码枪？联系客服微信购买。',
  contact: '客服微信号：',
  copy: '复制',
  copied: '复制成功',
  keyboardMode: '当前浏览器不支持蓝牙连接，请把扫码枪当作键盘使用：',
})

export const ANDROID_NOTE =
  '安卓设备需允许APP获得蓝牙和定位权限，且打开系统蓝牙和定位功能，才能搜索附近的蓝牙设备。'
