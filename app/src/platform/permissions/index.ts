/*
 * Registers the permissions facility and exports its api; a build passes null in place of the
 * factory that makes the double.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createPermissionsDouble } from './double'
import type { PermissionsPlatform } from './types'

export type { PermissionAnswer, PermissionState, PermissionsPlatform } from './types'

export const permissionsFacility = createFacility<PermissionsPlatform>(
  'permissions',
  IN_BUILD ? null : () => createPermissionsDouble(),
)
export const permissions = permissionsFacility.api
