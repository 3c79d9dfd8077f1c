import { createFacility } from '../facility'
import { createBroadcastDouble } from './double'
import type { BroadcastPlatform } from './types'

export type { BroadcastHandler, BroadcastIntent, BroadcastPlatform } from './types'
export { SCANNER_ACTION, SCANNER_DATA_EXTRA } from './types'

export const broadcastFacility = createFacility<BroadcastPlatform>('broadcast', () =>
  createBroadcastDouble(),
)
export const broadcast = broadcastFacility.api
