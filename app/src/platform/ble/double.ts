import { createMemoryBle, type MemoryBle } from './memory'

/**
 * The Bluetooth double: an in-memory central with no peripherals. A test adds
 * the peripherals it needs; asking for any other device fails.
 */
export type BleDouble = MemoryBle

export function createBleDouble(): BleDouble {
  return createMemoryBle()
}
