/**
 * A video of a real barcode for Chromium's fake camera: bwip-js encodes the
 * bars, and they are drawn straight into the frames of a Y4M file (the raw
 * format Chromium reads), black on white in the middle of a 1280×720 picture.
 */
import { writeFileSync } from 'node:fs'
import bwipjs from 'bwip-js/node'

const WIDTH = 1280
const HEIGHT = 720

/** Bar and space widths in modules, starting with a bar. */
function barWidths(bcid: string, text: string): number[] {
  const [symbol] = bwipjs.raw({ bcid, text }) as unknown as { sbs: number[] }[]
  if (!symbol?.sbs) throw new Error(`bwip-js gave no bars for ${bcid}`)
  return symbol.sbs
}

export function writeBarcodeVideo(path: string, text: string, bcid = 'code128'): void {
  const widths = barWidths(bcid, text)
  const modules = widths.reduce((a, b) => a + b, 0)
  const moduleWidth = Math.floor((WIDTH * 0.7) / modules)
  if (moduleWidth < 2) throw new Error('barcode too long for the frame')
  const left = Math.floor((WIDTH - modules * moduleWidth) / 2)
  const top = Math.floor(HEIGHT * 0.35)
  const bottom = Math.floor(HEIGHT * 0.65)

  const row = new Uint8Array(WIDTH).fill(235)
  let x = left
  widths.forEach((w, i) => {
    const end = x + w * moduleWidth
    if (i % 2 === 0) row.fill(16, x, end)
    x = end
  })
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235)
  for (let y = top; y < bottom; y++) luma.set(row, y * WIDTH)
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128)

  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  writeFileSync(path, Buffer.concat([header, ...new Array<Buffer>(10).fill(frame)]))
}
