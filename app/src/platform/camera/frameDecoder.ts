/**
 * Reads barcodes from camera frames: the browser's BarcodeDetector where it
 * has one that knows Code 128, else ZXing compiled to WebAssembly. The .wasm
 * ships with the app (never fetched from elsewhere), so scanning works offline.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'

/** What carton labels carry: Code 128 / GS1-128, EAN/UPC, GS1 DataBar, ITF, Code 39. */
export const ZXING_FORMATS: NonNullable<ReaderOptions['formats']> = [
  'Code128',
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'DataBar',
  'DataBarExp',
  'DataBarLtd',
  'ITF',
  'Code39',
]
const DETECTOR_FORMATS = ['code_128', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'code_39']

export interface FrameDecoder {
  readonly engine: 'native' | 'zxing'
  /** The first barcode in the frame, as plain text, or null. */
  decode(frame: ImageData): Promise<string | null>
}

/**
 * The text a gun would send: no symbology identifier ("]C1"), no GS1
 * application-identifier brackets, no FNC1/GS or other control characters.
 */
export function plainBarcodeText(text: string): string {
  const printable = [...text.replace(/^\][A-Za-z][0-9A-Za-z]/, '')]
    .filter((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f)
    .join('')
  return printable.trim()
}

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

async function nativeDecoder(scope: typeof globalThis): Promise<FrameDecoder | null> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const supported = await Detector.getSupportedFormats()
    if (!supported.includes('code_128')) return null
    const detector = new Detector({
      formats: DETECTOR_FORMATS.filter((f) => supported.includes(f)),
    })
    return {
      engine: 'native',
      async decode(frame) {
        const [first] = await detector.detect(frame)
        return first ? plainBarcodeText(first.rawValue) || null : null
      },
    }
  } catch {
    return null
  }
}

/** ZXing over WebAssembly; `wasm` is the URL of the bundled .wasm or its bytes. */
export function zxingDecoder(wasm: string | ArrayBuffer): FrameDecoder {
  prepareZXingModule({
    overrides:
      typeof wasm === 'string'
        ? {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? wasm : prefix + path,
          }
        : { wasmBinary: wasm },
  })
  const options: ReaderOptions = {
    formats: ZXING_FORMATS,
    tryHarder: true,
    textMode: 'Plain',
    maxNumberOfSymbols: 1,
  }
  return {
    engine: 'zxing',
    async decode(frame) {
      const [first] = await readBarcodes(frame, options)
      return first?.isValid ? plainBarcodeText(first.text) || null : null
    },
  }
}

export async function createFrameDecoder(
  wasmUrl: string,
  scope: typeof globalThis = globalThis,
): Promise<FrameDecoder> {
  return (await nativeDecoder(scope)) ?? zxingDecoder(wasmUrl)
}
