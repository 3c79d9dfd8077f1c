export interface SystemInfo {
  brand: string
  model: string
  /** 'android', 'ios', or the desktop system ('windows', 'macos', 'linux', 'other'). */
  platform: 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'other'
  /** The operating system's name as people write it: "Android", "iOS", "Windows", ... */
  osName: string
  osVersion: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface AppVersion {
  versionName: string
  versionCode: number
}

/** What the app knows about the phone and about itself. */
export interface DevicePlatform {
  getSystemInfoSync(): SystemInfo
  getAppVersion(): AppVersion
}
