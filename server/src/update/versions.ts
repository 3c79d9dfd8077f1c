export interface AppVersion {
  /** Dotted version name, such as 1.4.10. */
  name: string
  /** Whole build number; 0 or NaN when unknown. */
  code: number
}

/** Compares dotted names part by part as numbers ("1.10" is newer than "1.9"). */
export function compareNames(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** Build numbers decide when both sides have one; the names otherwise. */
export function isNewer(latest: AppVersion, installed: AppVersion): boolean {
  if (latest.code > 0 && Number.isInteger(installed.code) && installed.code > 0) {
    return latest.code > installed.code
  }
  if (!/^\d+(\.\d+)*$/.test(installed.name)) return true
  return compareNames(latest.name, installed.name) > 0
}
