/*
 * Draws barcodes with bwip-js and reads them back through the real ZXing decoder, then checks the
 * text clean-up without any picture. The one decoder, made from the installed package's .wasm
 * bytes, serves all the pictures.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import bwipjs from 'bwip-js/node'
import { describe, expect, it } from 'vitest'
import { plainBarcodeText, zxingDecoder } from './frameDecoder'

const require = createRequire(import.meta.url)
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
/**
 * A Node buffer can be a view into a larger ArrayBuffer, so just its own byte range is copied out.
 */
const decoder = zxingDecoder(wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength))

async function picture(bcid: string, text: string): Promise<ImageData> {
  const png = await bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 12,
    paddingwidth: 20,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  })
  // the reader takes an encoded picture as readily as decoded pixels
  return new Uint8Array(png) as unknown as ImageData
}

describe('camera frame decoder', () => {
  it.each([
    ['Code 128', 'code128', '2100012345', '2100012345'],
    ['EAN-13', 'ean13', '6901234567892', '6901234567892'],
    ['GS1-128', 'gs1-128', '(01)09501101530003(3103)001250', '01095011015300033103001250'],
    ['GS1 DataBar', 'databaromni', '(01)09501101530003', '0109501101530003'],
  ])('reads %s as the plain digits', async (_name, bcid, text, expected) => {
    await expect(decoder.decode(await picture(bcid, text))).resolves.toBe(expected)
  })

  it.each([
    [']C1010950110153000831030012', '010950110153000831030012'],
    ['0109501\u001d3103001250', '01095013103001250'],
    ['  2100012345\r\n', '2100012345'],
  ])('plain text of %j', (raw, expected) => {
    expect(plainBarcodeText(raw)).toBe(expected)
  })
})
