/*
 * Registers the network facility under 'network', with the double's factory as fallback argument
 * unless IN_BUILD is set, and re-exports its types.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createNetworkDouble } from './double'
import type { NetworkPlatform } from './types'

export type { NetworkListener, NetworkPlatform, NetworkStatus, NetworkType } from './types'

export const networkFacility = createFacility<NetworkPlatform>(
  'network',
  IN_BUILD ? null : () => createNetworkDouble(),
)
export const network = networkFacility.api
