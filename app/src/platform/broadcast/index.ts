/*
 * Creates the broadcast facility and exports its API, handing createFacility the test double's
 * factory, or null when IN_BUILD is set.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createBroadcastDouble } from './double'
import type { BroadcastPlatform } from './types'

export type { BroadcastHandler, BroadcastIntent, BroadcastPlatform } from './types'
export { SCANNER_ACTION, SCANNER_DATA_EXTRA } from './types'

export const broadcastFacility = createFacility<BroadcastPlatform>(
  'broadcast',
  IN_BUILD ? null : () => createBroadcastDouble(),
)
export const broadcast = broadcastFacility.api
