/**
 * The scanner-gun link as the automatic cut-point screen uses it. The app
 * provides the real link under `AUTO_POINT_SCANNER`; the gun's values reach
 * the screen on the app-wide bus either way.
 */
import { inject, type InjectionKey } from 'vue'

export interface AutoPointScanner {
  /** Fetches the scanner-name list (`getWeChatId`). */
  getWeChatId(): void
  /** Starts the Bluetooth set-up (`initBlueTooth`). */
  initBlueTooth(): void
  /**
   * Shows the scanner-choice dialog with the app state's device list: a tap on
   * a connected device disconnects it without reconnecting, a tap on another
   * connects it, cancel closes the dialog.
   */
  openScanDialog(): void
}

export const AUTO_POINT_SCANNER: InjectionKey<AutoPointScanner> = Symbol('auto-point scanner')

export const NO_SCANNER_LINK = '当前环境暂不支持连接扫码枪'

export function useAutoPointScanner(): AutoPointScanner | null {
  return inject(AUTO_POINT_SCANNER, null)
}
