/** What the Android camera-scan plugin hands its callback. */
export interface OpenScanCodeResult {
  /** "用户取消" when the user backed out. */
  result: string
  /** The decoded text. */
  scanResult?: string
}

export interface ScanCodeOptions {
  onlyFromCamera?: boolean
  /** e.g. ['barCode'] */
  scanType?: string[]
}

export interface ScanCodeSuccess {
  result: string
  scanType: string
}

/** iOS's camera authorisation for video. */
export type CameraAuthorization = 'notDetermined' | 'authorized' | 'denied' | 'restricted'

export const SCAN_CANCELLED = '用户取消'

/** Camera barcode scanning. */
export interface CameraPlatform {
  readonly isSupported: boolean
  /** The platform's own camera scan; rejects when cancelled or failed. */
  scanCode(options: ScanCodeOptions): Promise<ScanCodeSuccess>
  /** The camera-scan plugin: a scanner over the app, one callback per scan. */
  openScanCode(options: Record<string, never>, callback: (result: OpenScanCodeResult) => void): void
  authorizationStatus(): Promise<CameraAuthorization>
}
