import type { HttpPlatform, WithUserToken } from '../http'
import type { PositionAddress } from './types'
import type { ReverseGeocoder } from './web'

const TIMEOUT_MS = 5000
const PARTS = ['province', 'city', 'district', 'street', 'poiName', 'streetNum'] as const

/**
 * Names a position by our server's place route, which asks the deployment's geocoding
 * service with a key the app never sees. Rejects when the server has no service or no
 * names for the place: the position then stands without an address.
 */
export function createServerGeocoder(
  url: string,
  withToken: WithUserToken,
  http: Pick<HttpPlatform, 'request'>,
): ReverseGeocoder {
  return async (longitude, latitude) => {
    const response = await withToken((header) =>
      http.request({
        url,
        method: 'GET',
        header,
        data: { lng: longitude, lat: latitude },
        timeout: TIMEOUT_MS,
      }),
    )
    const body = response.data as { code?: unknown; result?: unknown } | null
    const names = body?.result
    if (response.statusCode !== 200 || body?.code !== 200 || !names || typeof names !== 'object') {
      throw new Error('reverse geocoding: no names')
    }
    const address: PositionAddress = {}
    for (const part of PARTS) {
      const value = (names as Record<string, unknown>)[part]
      if (typeof value === 'string') address[part] = value
    }
    return address
  }
}
