import { createFacility } from '../facility'
import type { SimKit } from '.'

/** Demo mode as a facility: the kit the app runs on in demo mode, null outside it. */
export interface DemoPlatform {
  readonly kit: SimKit | null
}

export const demoFacility = createFacility<DemoPlatform>('demo', () => ({ kit: null }))
export const demo = demoFacility.api
