import type { LocationPlatform, Position, PositionAddress } from './types'

/** Resolves an address for a gcj02 position; absent when the deployment has no geocoder. */
export type ReverseGeocoder = (longitude: number, latitude: number) => Promise<PositionAddress>

const TIMEOUT_MS = 10000

/** The Geolocation API, converted from WGS-84 to GCJ-02. */
export function createWebLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  geocode?: ReverseGeocoder,
): LocationPlatform {
  return {
    isSupported: Boolean(geolocation),
    getLocation(options) {
      if (!geolocation) return Promise.reject(new Error('getLocation:fail not supported'))
      return new Promise<GeolocationPosition>((resolve, reject) =>
        geolocation.getCurrentPosition(resolve, reject, {
          enableHighAccuracy: true,
          timeout: TIMEOUT_MS,
          maximumAge: 60000,
        }),
      ).then(async ({ coords }) => {
        // the conversion tables are only fetched once there is a position to convert
        const { default: gcoord } = await import('gcoord')
        const [longitude, latitude] = gcoord.transform(
          [coords.longitude, coords.latitude],
          gcoord.WGS84,
          gcoord.GCJ02,
        )
        const position: Position = { longitude, latitude }
        if (options.geocode && geocode) {
          // an address is a bonus: the position stands without one
          position.address = await geocode(longitude, latitude).catch(() => null)
        }
        return position
      })
    },
  }
}
