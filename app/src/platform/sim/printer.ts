/**
 * A simulated receipt printer on the in-memory central: it offers the usual
 * 18F0 print service with a write-without-response characteristic, refuses
 * writes longer than its packet size, as a real one drops them, and records
 * every byte it was sent. `printed()` reads the record back as a printer
 * would: ESC/POS commands taken out, text decoded from GBK, one entry per line.
 */
import type { MemoryBle } from '../ble/memory'

export const SIM_PRINTER_ID = 'SIM:PRINTER:00:01'
export const SIM_PRINTER_NAME = 'MPT-II 打印机'
export const SIM_PRINTER_SERVICE = '000018F0-0000-1000-8000-00805F9B34FB'
export const SIM_PRINTER_CHARACTERISTIC = '00002AF1-0000-1000-8000-00805F9B34FB'

export interface SimPrinterOptions {
  deviceId?: string
  name?: string
  /** Largest write the printer takes (its MTU less the header). */
  packetSize?: number
}

/** What came out of the printer: text lines, and each QR code as `{ qr }`. */
export type PrintedLine = string | { qr: string }

export interface SimPrinter {
  readonly deviceId: string
  readonly name: string
  /** Every byte received, in order. */
  readonly received: number[]
  /** The size of each write, in order. */
  readonly writes: number[]
  /** The printer is switched off after it has taken this many more bytes (null: never). */
  switchOffAfter: number | null
  printed(): PrintedLine[]
  /** Forgets what was received. */
  clear(): void
  switchOff(): void
}

/** Reads an ESC/POS stream as a printer would print it; an unknown command throws. */
export function readEscPos(bytes: ArrayLike<number>): PrintedLine[] {
  const decoder = new TextDecoder('gbk')
  const lines: PrintedLine[] = []
  let text: number[] = []
  let i = 0
  const at = (k: number) => {
    if (i + k >= bytes.length) throw new Error(`command cut short at byte ${i}`)
    return bytes[i + k]!
  }
  while (i < bytes.length) {
    const b = bytes[i]!
    if (b === 0x0a) {
      lines.push(decoder.decode(new Uint8Array(text)))
      text = []
      i += 1
    } else if (b === 0x1b) {
      const op = at(1)
      if (op === 0x40) i += 2
      else if (op === 0x61 || op === 0x45 || op === 0x64 || op === 0x21) i += 3
      else throw new Error(`unknown ESC ${op.toString(16)} at byte ${i}`)
    } else if (b === 0x1c) {
      const op = at(1)
      if (op === 0x26 || op === 0x2e) i += 2
      else throw new Error(`unknown FS ${op.toString(16)} at byte ${i}`)
    } else if (b === 0x1d) {
      const op = at(1)
      if (op === 0x21) i += 3
      else if (op === 0x56) i += at(2) >= 0x41 ? 4 : 3
      else if (op === 0x28 && at(2) === 0x6b) {
        const size = at(3) + at(4) * 256
        const body = Array.from({ length: size }, (_, k) => at(5 + k))
        // cn 49 fn 80 m 48: the symbol's data
        if (body[0] === 0x31 && body[1] === 0x50)
          lines.push({ qr: new TextDecoder().decode(new Uint8Array(body.slice(3))) })
        i += 5 + size
      } else throw new Error(`unknown GS ${op.toString(16)} at byte ${i}`)
    } else if (b < 0x20) {
      throw new Error(`unknown control byte ${b.toString(16)} at byte ${i}`)
    } else {
      text.push(b)
      i += 1
    }
  }
  if (text.length) lines.push(decoder.decode(new Uint8Array(text)))
  return lines
}

export function createSimPrinter(central: MemoryBle, options: SimPrinterOptions = {}): SimPrinter {
  const deviceId = options.deviceId ?? SIM_PRINTER_ID
  const name = options.name ?? SIM_PRINTER_NAME
  const packetSize = options.packetSize ?? 20
  const printer: SimPrinter = {
    deviceId,
    name,
    received: [],
    writes: [],
    switchOffAfter: null,
    printed: () => readEscPos(printer.received),
    clear() {
      printer.received.length = 0
      printer.writes.length = 0
    },
    switchOff: () => central.drop(deviceId),
  }
  central.addPeripheral({
    deviceId,
    name,
    services: [
      {
        uuid: SIM_PRINTER_SERVICE,
        characteristics: [
          {
            uuid: SIM_PRINTER_CHARACTERISTIC,
            properties: {
              read: false,
              write: true,
              writeWithoutResponse: true,
              notify: false,
              indicate: false,
            },
          },
        ],
      },
    ],
    onWrite(value) {
      const bytes = new Uint8Array(value)
      if (bytes.length > packetSize) throw new Error(`write of ${bytes.length} bytes dropped`)
      let taken = bytes.length
      if (printer.switchOffAfter !== null) {
        taken = Math.min(taken, printer.switchOffAfter)
        printer.switchOffAfter -= taken
      }
      printer.writes.push(taken)
      for (let k = 0; k < taken; k++) printer.received.push(bytes[k]!)
      if (printer.switchOffAfter === 0) {
        printer.switchOffAfter = null
        printer.switchOff()
        throw new Error('printer switched off')
      }
    },
  })
  return printer
}
