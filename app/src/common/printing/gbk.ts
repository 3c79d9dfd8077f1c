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

/** The GBK bytes of a text; ASCII stays one byte each. */
export function encodeGbk(text: string): Uint8Array {
  const codes = gbkTable()
  const out = new Uint8Array(text.length * 2)
  let n = 0
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (cp < 0x80) {
      out[n++] = cp
      continue
    }
    const code = codes.get(cp)
    if (code === undefined) out[n++] = QUESTION
    else {
      out[n++] = code >> 8
      out[n++] = code & 0xff
    }
  }
  return out.slice(0, n)
}

/** Columns a text takes on the paper: ASCII one, every other character two. */
export function textWidth(text: string): number {
  let width = 0
  for (const ch of text) width += ch.codePointAt(0)! < 0x80 ? 1 : 2
  return width
}
