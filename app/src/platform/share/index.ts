/*
 * Registers the share facility and exports its api; outside a build it can make a double, inside
 * one it cannot.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createShareDouble } from './double'
import type { SharePlatform } from './types'

export type { ShareOutcome, SharePlatform, WebPageShare } from './types'
export { ShareCancelled } from './types'

export const shareFacility = createFacility<SharePlatform>(
  'share',
  IN_BUILD ? null : () => createShareDouble(),
)
export const share = shareFacility.api
