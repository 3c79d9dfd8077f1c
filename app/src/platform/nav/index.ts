/*
 * Registers navigation under the name 'nav', supplying the recording double as a factory except
 * when IN_BUILD is set, and gathers the folder's public exports.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createNavDouble } from './double'
import type { NavPlatform } from './types'

export type {
  HostedPopup,
  NavPlatform,
  NavigateOptions,
  PageInfo,
  RouteFrame,
  TitleButton,
} from './types'
export { NavigationError } from './types'
export { parsePageUrl, withQuery } from './url'

export const navFacility = createFacility<NavPlatform>(
  'nav',
  IN_BUILD ? null : () => createNavDouble(),
)
export const nav = navFacility.api
