/*
 * Turns a user-agent text into system facts, and a version name into a comparable number. Systems
 * are tried from the most specific to the most general, and the first match wins.
 */
import type { SystemInfo } from './types'

type OsPart = Pick<SystemInfo, 'platform' | 'osName' | 'osVersion' | 'brand' | 'model'>

const dotted = (v: string | undefined): string => (v ?? '').replace(/_/g, '.')

/** The system, brand and model a user-agent text names. */
export function parseUserAgent(ua: string): OsPart {
  // Must come before the Linux test, since Android user agents also contain "Linux".
  const android = /Android\s*([\d.]*)/i.exec(ua)
  if (android) {
    // "Android 13; SM-S9180 Build/TP1A" → model before "Build/" or ")"
    const model = /Android[^;)]*;\s*(?:[a-z]{2}-[a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\))/i.exec(ua)
    const name = model?.[1]?.trim() ?? ''
    return {
      platform: 'android',
      osName: 'Android',
      osVersion: android[1] ?? '',
      brand: name === 'K' ? '' : (name.split(/[\s-]/)[0] ?? ''),
      model: name === 'K' ? '' : name,
    }
  }
  // Must come before the Mac test: "iPhone OS 17_2 like Mac OS X" contains both, and gives 17.2
  // here.
  const ios = /(iPhone|iPad|iPod)[^)]*OS ([\d_]+)/.exec(ua)
  if (ios) {
    return {
      platform: 'ios',
      osName: 'iOS',
      osVersion: dotted(ios[2]),
      brand: 'Apple',
      model: ios[1],
    }
  }
  const windows = /Windows NT ([\d.]+)/.exec(ua)
  if (windows)
    return { platform: 'windows', osName: 'Windows', osVersion: windows[1], brand: '', model: '' }
  const mac = /Mac OS X ([\d_.]+)/.exec(ua)
  if (mac)
    return {
      platform: 'macos',
      osName: 'macOS',
      osVersion: dotted(mac[1]),
      brand: 'Apple',
      model: 'Mac',
    }
  if (/Linux|X11/.test(ua))
    return { platform: 'linux', osName: 'Linux', osVersion: '', brand: '', model: '' }
  return { platform: 'other', osName: '', osVersion: '', brand: '', model: '' }
}

/** "1.4.10" → 10410: each dotted part two decimal places after the first. */
export function versionCode(versionName: string): number {
  const parts = versionName.split('.').map((p) => Number.parseInt(p, 10) || 0)
  // For 1.4.10 the sum goes 1, 104, 10410. Order holds while later parts stay below 100 and names
  // have equally many parts.
  return parts.reduce((code, part) => code * 100 + part, 0)
}
