/**
 * The simulated device kit: a scanner gun and a receipt printer on an in-memory
 * Bluetooth central, a built-in scanner and a camera, for tests and for demo
 * mode on a desktop.
 */
import { createMemoryBle, type MemoryBle } from '../ble/memory'
import { createSimBuiltInScanner, type SimBuiltInScanner } from './builtInScanner'
import { createSimCamera, type SimCamera } from './camera'
import { createSimGun, type SimGun, type SimGunOptions } from './gun'
import { createSimPrinter, type SimPrinter } from './printer'

export { barcodePackets, SIM_GUN_ID, SIM_GUN_NAME } from './gun'
export {
  readEscPos,
  SIM_PRINTER_CHARACTERISTIC,
  SIM_PRINTER_NAME,
  SIM_PRINTER_SERVICE,
  type PrintedLine,
} from './printer'
export type { SimBuiltInScanner, SimCamera, SimGun, SimPrinter }

export interface SimKit {
  ble: MemoryBle
  gun: SimGun
  printer: SimPrinter
  builtInScanner: SimBuiltInScanner
  camera: SimCamera
}

export function createSimKit(gun: SimGunOptions = {}): SimKit {
  const ble = createMemoryBle()
  return {
    ble,
    gun: createSimGun(ble, gun),
    printer: createSimPrinter(ble),
    builtInScanner: createSimBuiltInScanner(),
    camera: createSimCamera(),
  }
}

export { demo, demoFacility, type DemoPlatform } from './demo'
