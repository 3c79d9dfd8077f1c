/** The address found for a position; parts the look-up doesn't know are absent. */
export interface PositionAddress {
  province?: string | null
  city?: string | null
  district?: string | null
  street?: string | null
  poiName?: string | null
  streetNum?: string | null
}

/** A position in the "gcj02" coordinate system, with its address when one was found. */
export interface Position {
  longitude: number
  latitude: number
  address?: PositionAddress | null
}

export interface LocationPlatform {
  readonly isSupported: boolean
  /** Rejects when the position can't be had (refused, unavailable, timed out). */
  getLocation(options: { type: 'gcj02'; geocode: boolean }): Promise<Position>
}
