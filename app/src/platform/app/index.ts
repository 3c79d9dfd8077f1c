import { createFacility } from '../facility'
import { createAppDouble } from './double'
import type { AppPlatform } from './types'

export type { AppPlatform, Orientation } from './types'

export const appFacility = createFacility<AppPlatform>('app', () => createAppDouble())
export const app = appFacility.api
