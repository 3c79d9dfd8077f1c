/**
 * Text to GBK bytes, the code page Chinese receipt printers print. The table
 * is not shipped: it is read once from the runtime's own GBK decoder (browsers
 * and Node both have one) by decoding every double-byte code, so the app
 * carries no code-page data. A character GBK lacks becomes '?'.
 */
const QUESTION = 0x3f

let table: Map<number, number> | null = null

/** Code point → the two bytes as one number (lead × 256 + trail). */
function gbkTable(): Map<number, number> {
  if (table) return table
  const decoder = new TextDecoder('gbk')
  const map = new Map<number, number>()
  const trails: number[] = []
  for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) trails.push(trail)
  const row = new Uint8Array(trails.length * 2)
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    trails.forEach((trail, i) => {
      row[2 * i] = lead
      row[2 * i + 1] = trail
    })
    const chars = [...decoder.decode(row)]
    // every code of a row decodes to one character; a row that doesn't is read code by code
    const of = (i: number): string =>
      chars.length === trails.length ? chars[i]! : decoder.decode(row.subarray(2 * i, 2 * i + 2))
    trails.forEach((trail, i) => {
      const ch = of(i)
      const cp = ch.codePointAt(0)!
      if (ch.length === 1 && cp !== 0xfffd && !map.has(cp)) map.set(cp, lead * 256 + trail)
    })
  }
  return (table = map)
}

/**
 * Writes the GBK bytes of a text into `out` from `at` (it needs room for two
 * bytes a character) and answers where they end; ASCII stays one byte each.
 */
export function writeGbk(text: string, out: Uint8Array, at: number): number {
  let n = at
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0x80) {
      out[n++] = unit
      continue
    }
    const cp = text.codePointAt(i)!
    if (cp > 0xffff) i++ // the second half of a surrogate pair
    const code = gbkTable().get(cp)
    if (code === undefined) out[n++] = QUESTION
    else {
      out[n++] = code >> 8
      out[n++] = code & 0xff
    }
  }
  return n
}

/** The GBK bytes of a text. */
export function encodeGbk(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2)
  return out.slice(0, writeGbk(text, out, 0))
}

/** Columns a text takes on the paper: ASCII one, every other character two. */
export function textWidth(text: string): number {
  let width = 0
  for (const ch of text) width += ch.codePointAt(0)! < 0x80 ? 1 : 2
  return width
}
