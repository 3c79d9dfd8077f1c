/*
 * Sets up the Bluetooth facility and passes on the types its users need. Outside a build the
 * factory makes a memory central without peripherals; otherwise createFacility gets null.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createBleDouble } from './double'
import type { BlePlatform } from './types'

export type {
  BleAdapterState,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleConnectionChange,
  BleDevice,
  BleDiscoveryOptions,
  BlePlatform,
  BleService,
  BleValueChange,
  Unsubscribe,
} from './types'
export { SCANNER_SERVICE_UUID } from './types'

export const bleFacility = createFacility<BlePlatform>(
  'ble',
  IN_BUILD ? null : () => createBleDouble(),
)
export const ble = bleFacility.api
