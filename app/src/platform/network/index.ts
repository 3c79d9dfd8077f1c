import { createFacility } from '../facility'
import { createNetworkDouble } from './double'
import type { NetworkPlatform } from './types'

export type { NetworkListener, NetworkPlatform, NetworkStatus, NetworkType } from './types'

export const networkFacility = createFacility<NetworkPlatform>('network', () =>
  createNetworkDouble(),
)
export const network = networkFacility.api
