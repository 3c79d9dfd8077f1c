/*
 * Declares the location facility and the proxy callers import; the double is offered only outside
 * a production build.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createLocationDouble } from './double'
import type { LocationPlatform } from './types'

export type { LocationPlatform, Position, PositionAddress } from './types'

export const locationFacility = createFacility<LocationPlatform>(
  'location',
  IN_BUILD ? null : () => createLocationDouble(),
)
export const location = locationFacility.api
