/**
 * The slip as an ESC/POS byte stream: reset, Chinese mode, each line in GBK
 * with its alignment and emphasis, the link as a model 2 QR code
 * (GS ( k), then paper fed past the tear bar and cut.
 */
import { writeGbk } from './gbk'
import type { TallySheet } from 'sheets'
import { slipLines, type PaperWidth, type SlipLine, type SlipOptions } from './slip'

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const LF = 0x0a

export const COMMANDS = Object.freeze({
  init: [ESC, 0x40],
  /** FS &: double-byte characters are GBK from here on. */
  chinese: [FS, 0x26],
  align: (center: boolean) => [ESC, 0x61, center ? 1 : 0],
  bold: (on: boolean) => [ESC, 0x45, on ? 1 : 0],
  /** GS !: double height only, so a line keeps its columns. */
  tall: (on: boolean) => [GS, 0x21, on ? 0x01 : 0x00],
  feed: (lines: number) => [ESC, 0x64, lines],
  /** GS V 66: feed to the cutter and cut, where the printer has one. */
  cut: [GS, 0x56, 0x42, 0x00],
})

/** One GS ( k function of the QR symbol (cn 49): pL pH cn fn parameters. */
function qrFunction(fn: number, data: number[] | Uint8Array): number[] {
  const size = data.length + 2
  return [GS, 0x28, 0x6b, size & 0xff, size >> 8, 0x31, fn, ...data]
}

/** The QR code of a text: model 2, module size, error correction M, store, print. */
export function qrCommands(data: string, moduleSize: number): number[] {
  const bytes = new TextEncoder().encode(data)
  return [
    ...qrFunction(0x41, [0x32, 0x00]),
    ...qrFunction(0x43, [moduleSize]),
    ...qrFunction(0x45, [0x31]),
    ...qrFunction(0x50, [0x30, ...bytes]),
    ...qrFunction(0x51, [0x30]),
  ]
}

/** Module size of the QR code: a larger square on the wider paper. */
const QR_MODULE: Record<PaperWidth, number> = { 58: 5, 80: 7 }

/** A growing byte buffer: 9999 cartons make tens of kilobytes, written without copies per line. */
class Bytes {
  private buffer = new Uint8Array(4096)
  length = 0
  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return
    const next = new Uint8Array(Math.max(this.buffer.length * 2, this.length + extra))
    next.set(this.buffer.subarray(0, this.length))
    this.buffer = next
  }
  push(bytes: ArrayLike<number>): void {
    this.room(bytes.length)
    this.buffer.set(bytes, this.length)
    this.length += bytes.length
  }
  /** The text in GBK, then a line feed. */
  line(text: string): void {
    this.room(text.length * 2 + 1)
    this.length = writeGbk(text, this.buffer, this.length)
    this.buffer[this.length++] = LF
  }
  result(): Uint8Array {
    return this.buffer.slice(0, this.length)
  }
}

export function encodeSlip(lines: readonly SlipLine[], paper: PaperWidth): Uint8Array {
  const out = new Bytes()
  out.push(COMMANDS.init)
  out.push(COMMANDS.chinese)
  let center = false
  let bold = false
  let tall = false
  for (const line of lines) {
    if (line.kind === 'qr') {
      if (!center) out.push(COMMANDS.align(true))
      out.push(qrCommands(line.data, QR_MODULE[paper]))
      out.push([LF])
      center = true
      continue
    }
    // a look is sent only when it changes: most lines are plain weights
    if (!!line.center !== center) out.push(COMMANDS.align((center = !!line.center)))
    if (!!line.bold !== bold) out.push(COMMANDS.bold((bold = !!line.bold)))
    if (!!line.tall !== tall) out.push(COMMANDS.tall((tall = !!line.tall)))
    out.line(line.text)
  }
  if (center) out.push(COMMANDS.align(false))
  if (bold) out.push(COMMANDS.bold(false))
  if (tall) out.push(COMMANDS.tall(false))
  out.push(COMMANDS.feed(4))
  out.push(COMMANDS.cut)
  return out.result()
}

/** The bytes of the slip for these sheets. */
export const slipBytes = (sheets: readonly TallySheet[], options: SlipOptions): Uint8Array =>
  encodeSlip(slipLines(sheets, options), options.paper)
