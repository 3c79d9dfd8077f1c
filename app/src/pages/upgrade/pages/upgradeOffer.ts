/** What the upgrade pop-up offers, from the package info the update check stored. */

export interface UpgradeOffer {
  versionNum: string
  contents: string
  /** Where the new version comes from; empty for the web app itself. */
  url: string
  isMandatory: boolean
}

/** Reads the stored package info; null when there is none to offer. */
export function readUpgradeOffer(value: unknown): UpgradeOffer | null {
  let info = value
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return null
    }
  }
  if (!info || typeof info !== 'object') return null
  const record = info as Record<string, unknown>
  if (record.hasNew === false) return null
  const text = (field: unknown): string =>
    typeof field === 'string' ? field : field == null ? '' : String(field)
  return {
    versionNum: text(record.versionNum),
    contents: text(record.contents),
    url: text(record.url),
    isMandatory: record.isMandatory === true,
  }
}

/**
 * An installer package or a store page: it is downloaded or opened. Anything
 * else means the web app, which updates itself through its service worker.
 */
export function isPackageAddress(url: string): boolean {
  if (!/^https?:\/\/|^itms-services:/i.test(url)) return false
  if (/^itms-services:/i.test(url)) return true
  const { hostname, pathname } = new URL(url)
  return (
    /\.(apk|ipa|wgt)$/i.test(pathname) ||
    hostname === 'apps.apple.com' ||
    hostname === 'itunes.apple.com'
  )
}

/** The lines of the change notes, without blanks. */
export function noteLines(contents: string): string[] {
  return contents
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
}
