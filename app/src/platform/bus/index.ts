import { createFacility } from '../facility'
import { createBusDouble } from './double'
import type { BusPlatform } from './types'

export type { BusListener, BusPlatform, Emitter, EventMap } from './types'

export const busFacility = createFacility<BusPlatform>('bus', () => createBusDouble())
export const bus = busFacility.api
