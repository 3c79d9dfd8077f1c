/*
 * Builds the bus facility, giving it the double's factory when `IN_BUILD` is false, and exports
 * its `api`.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createBusDouble } from './double'
import type { BusPlatform } from './types'

export type { BusListener, BusPlatform, Emitter, EventMap } from './types'

export const busFacility = createFacility<BusPlatform>(
  'bus',
  IN_BUILD ? null : () => createBusDouble(),
)
export const bus = busFacility.api
