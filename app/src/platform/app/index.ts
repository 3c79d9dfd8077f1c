/*
 * Sets up the app platform's facility; outside a build its factory makes the recording double,
 * otherwise createFacility gets null.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createAppDouble } from './double'
import type { AppPlatform } from './types'

export type { AppPlatform, Orientation } from './types'

export const appFacility = createFacility<AppPlatform>(
  'app',
  IN_BUILD ? null : () => createAppDouble(),
)
export const app = appFacility.api
