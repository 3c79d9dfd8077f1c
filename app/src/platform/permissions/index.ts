import { createFacility } from '../facility'
import { createPermissionsDouble } from './double'
import type { PermissionsPlatform } from './types'

export type { PermissionAnswer, PermissionState, PermissionsPlatform } from './types'

export const permissionsFacility = createFacility<PermissionsPlatform>('permissions', () =>
  createPermissionsDouble(),
)
export const permissions = permissionsFacility.api
