/** 'denied': refused this time (may be asked again); 'denied-always': refused for good. */
export type PermissionAnswer = 'granted' | 'denied' | 'denied-always' | 'unsupported'

export type PermissionState = 'granted' | 'prompt' | 'denied' | 'unsupported'

/** Runtime permissions, named as Android names them ("android.permission.CAMERA"). */
export interface PermissionsPlatform {
  /** The state without asking. */
  check(name: string): Promise<PermissionState>
  /** Asks the user for each permission; one answer per name, in order. */
  request(names: string[]): Promise<PermissionAnswer[]>
  /** Opens the app's settings page; false where the platform has none to open. */
  openAppSettings(): Promise<boolean>
}
