import { createFacility } from '../facility'
import { createStorageDouble } from './double'
import type { StoragePlatform } from './types'

export type { KeyValueStorage, StoragePlatform } from './types'

export const storageFacility = createFacility<StoragePlatform>('storage', () =>
  createStorageDouble(),
)
export const storage = storageFacility.api
