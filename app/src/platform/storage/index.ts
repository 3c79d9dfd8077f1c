/*
 * Creates the app's storage facility, with the in-memory double as its factory, or null when
 * IN_BUILD is set.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createStorageDouble } from './double'
import type { StoragePlatform } from './types'

export type { KeyValueStorage, StoragePlatform } from './types'

export const storageFacility = createFacility<StoragePlatform>(
  'storage',
  IN_BUILD ? null : () => createStorageDouble(),
)
export const storage = storageFacility.api
