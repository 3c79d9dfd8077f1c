/**
 * Turns a scanner gun's notifications into barcode texts. A barcode may come
 * in several notifications; it is complete when a notification ends with a
 * carriage return. That carriage return may come alone: a gun with fixed-size
 * packets sends it by itself after a barcode that filled its last packet. A
 * lone carriage return with nothing collected is no barcode. Twenty zero bytes
 * (what some guns send when idle) clear what was collected.
 */
const CARRIAGE_RETURN = '\r'
const CARRIAGE_RETURN_HEX = '0d'
const TWENTY_ZERO_BYTES_HEX = '00'.repeat(20)
/**
 * Longer than any barcode a gun reads: a gun spewing bytes without a carriage
 * return would otherwise grow the buffer without end and hand on one huge text.
 */
export const MAX_BARCODE_LENGTH = 512

function bytesOf(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
}

/** Two lowercase hexadecimal digits per byte. */
export function hexForm(value: ArrayBuffer | ArrayBufferView): string {
  return Array.from(bytesOf(value), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** One character per byte, with that character code. */
export function byteText(value: ArrayBuffer | ArrayBufferView): string {
  let text = ''
  for (const b of bytesOf(value)) text += String.fromCharCode(b)
  return text
}

export interface BarcodeDecoder {
  /** Takes one notification; hands each completed barcode (with its carriage return) on. */
  push(value: ArrayBuffer | ArrayBufferView): void
  /** The text collected since the last complete barcode. */
  readonly buffer: string
  reset(): void
}

export function createBarcodeDecoder(onBarcode: (text: string) => void): BarcodeDecoder {
  let buffer = ''
  // set once the collected text outgrew a barcode; the rest up to the carriage return is dropped
  let overflowed = false
  return {
    get buffer() {
      return buffer
    },
    reset() {
      buffer = ''
      overflowed = false
    },
    push(value) {
      const hex = hexForm(value)
      const text = byteText(value)
      if (hex.endsWith(CARRIAGE_RETURN_HEX)) {
        const barcode = buffer + text
        const dropped =
          overflowed || barcode.length > MAX_BARCODE_LENGTH + 1 || barcode === CARRIAGE_RETURN
        buffer = ''
        overflowed = false
        if (!dropped) onBarcode(barcode)
      } else if (hex === TWENTY_ZERO_BYTES_HEX) {
        buffer = ''
        overflowed = false
      } else if (overflowed || buffer.length + text.length > MAX_BARCODE_LENGTH) {
        buffer = ''
        overflowed = true
      } else {
        buffer += text
      }
    },
  }
}
