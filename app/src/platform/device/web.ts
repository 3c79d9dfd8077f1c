/*
 * Answers device questions from the browser window. The user agent, sizes and status bar height
 * are read anew on each call, while the client hints are taken once at creation.
 */
import type { DevicePlatform } from './types'
import { parseUserAgent, versionCode } from './userAgent'

/** System facts from the user agent (and its client hints, where the browser gives them). */
export function createWebDevice(version: string, win: Window = window): DevicePlatform {
  const hints = (
    win.navigator as Navigator & { userAgentData?: { platform?: string; mobile?: boolean } }
  ).userAgentData
  return {
    getSystemInfoSync() {
      const parsed = parseUserAgent(win.navigator.userAgent)
      // The hint is consulted just when the user agent named no known system.
      if (parsed.platform === 'other' && hints?.platform === 'Android') parsed.platform = 'android'
      // An unset property parses to NaN, which becomes 0 below; "24px" gives 24.
      const top = Number.parseFloat(
        getComputedStyle(win.document.documentElement).getPropertyValue('--status-bar-height'),
      )
      return {
        ...parsed,
        statusBarHeight: Number.isFinite(top) ? top : 0,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        pixelRatio: win.devicePixelRatio || 1,
      }
    },
    getAppVersion: () => ({ versionName: version, versionCode: versionCode(version) }),
  }
}
