/**
 * Names the place of a position (province, city, district, street) by asking the
 * deployment's geocoding service with its key, so the key never ships in the app.
 * Answers are kept per rounded position: phones of one site ask about the same few
 * points every morning, and the service counts every request against its quota.
 */
export interface PlaceNames {
  province: string
  city: string
  district: string
  street: string
  poiName: string
  streetNum: string
}

export interface ReverseGeocoderOptions {
  /** GET address of the service; it takes lng, lat and key in the query. Empty: none. */
  url: string
  key: string
  /** Upper bound of a forwarded request, in ms. */
  timeoutMs?: number
  /** How long an answer is kept, in ms. */
  ttlMs?: number
  /** Most answers kept; the oldest goes first. */
  maxEntries?: number
  now?: () => number
}

/** 3 decimals: about 100 m, nearer than a street apart. */
const PLACES = 3
const DAY_MS = 24 * 3600 * 1000

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The service's answer reduced to its names; null when it names nothing. */
export function placeNamesOf(reply: unknown): PlaceNames | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null
  const r = reply as Record<string, unknown>
  const names: PlaceNames = {
    province: textOf(r.province),
    city: textOf(r.city),
    district: textOf(r.district),
    street: textOf(r.street),
    poiName: textOf(r.poiName),
    streetNum: textOf(r.streetNum),
  }
  return Object.values(names).some((name) => name !== '') ? names : null
}

export class ReverseGeocoder {
  private readonly kept = new Map<string, { names: PlaceNames; until: number }>()
  // phones at one site asking together share one request
  private readonly pending = new Map<string, Promise<PlaceNames | null>>()

  constructor(private readonly o: ReverseGeocoderOptions) {}

  get configured(): boolean {
    return this.o.url !== ''
  }

  /** The names of the place, or null when there is no service or it gives none. */
  async lookup(longitude: number, latitude: number): Promise<PlaceNames | null> {
    if (!this.configured) return null
    const lng = longitude.toFixed(PLACES)
    const lat = latitude.toFixed(PLACES)
    const key = `${lng},${lat}`
    const now = (this.o.now ?? Date.now)()
    const hit = this.kept.get(key)
    if (hit && hit.until > now) return hit.names
    this.kept.delete(key)
    let asking = this.pending.get(key)
    if (!asking) {
      asking = this.ask(lng, lat)
        .then((names) => {
          if (names) this.keep(key, names)
          return names
        })
        .finally(() => this.pending.delete(key))
      this.pending.set(key, asking)
    }
    return asking
  }

  private keep(key: string, names: PlaceNames): void {
    const max = this.o.maxEntries ?? 10_000
    while (this.kept.size >= max) {
      const oldest = this.kept.keys().next().value
      if (oldest === undefined) break
      this.kept.delete(oldest)
    }
    this.kept.set(key, { names, until: (this.o.now ?? Date.now)() + (this.o.ttlMs ?? DAY_MS) })
  }

  private async ask(lng: string, lat: string): Promise<PlaceNames | null> {
    const url = new URL(this.o.url)
    url.searchParams.set('lng', lng)
    url.searchParams.set('lat', lat)
    if (this.o.key !== '') url.searchParams.set('key', this.o.key)
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.o.timeoutMs ?? 3000) })
      if (!res.ok) return null
      return placeNamesOf(await res.json())
    } catch {
      return null
    }
  }
}
