// Draws the app's icons (a white scale pan over barcode bars on the app's blue)
// as PNG files in app/public/icons/. Run once after changing the design:
//   node scripts/draw-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const out = fileURLToPath(new URL('../app/public/icons/', import.meta.url))
const BLUE = [25, 137, 250]
const WHITE = [255, 255, 255]

/** The design on a unit square: which colour a point (0..1, 0..1) has; null = transparent. */
function paint(x, y, { maskable }) {
  // maskable icons fill the whole square (the launcher cuts the shape); others get round corners
  const r = maskable ? 0 : 0.18
  const cx = Math.min(Math.max(x, r), 1 - r)
  const cy = Math.min(Math.max(y, r), 1 - r)
  if (!maskable && (x - cx) ** 2 + (y - cy) ** 2 > r * r) return null
  // keep the drawing inside the safe zone of a maskable icon (inner 80 %)
  const s = maskable ? 0.8 : 1
  const u = (x - 0.5) / s + 0.5
  const v = (y - 0.5) / s + 0.5
  // barcode bars
  const bars = [0.25, 0.3, 0.36, 0.42, 0.45, 0.52, 0.58, 0.62, 0.68, 0.74]
  const widths = [0.03, 0.015, 0.04, 0.015, 0.03, 0.04, 0.015, 0.03, 0.04, 0.02]
  if (v > 0.52 && v < 0.78) {
    for (let i = 0; i < bars.length; i++) if (u >= bars[i] && u < bars[i] + widths[i]) return WHITE
  }
  // scale pan: a flat bowl over the bars, on a short post
  if (v > 0.3 && v < 0.36 && u > 0.22 && u < 0.78) return WHITE
  if (v >= 0.36 && v < 0.46 && u > 0.47 && u < 0.53) return WHITE
  if (v > 0.2 && v <= 0.3 && (u - 0.5) ** 2 / 0.28 ** 2 + (v - 0.3) ** 2 / 0.1 ** 2 < 1 && v > 0.26)
    return WHITE
  return BLUE
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

function png(size, options) {
  const SAMPLES = 4 // per axis, for smooth edges
  const rows = []
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4)
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
            options,
          )
          if (!colour) continue
          r += colour[0]
          g += colour[1]
          b += colour[2]
          a += 255
        }
      }
      const n = SAMPLES * SAMPLES
      const covered = a / 255 || 1
      row.set(
        [
          Math.round(r / covered),
          Math.round(g / covered),
          Math.round(b / covered),
          Math.round(a / n),
        ],
        1 + px * 4,
      )
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

mkdirSync(out, { recursive: true })
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
  ['favicon-32.png', 32, false],
]) {
  writeFileSync(join(out, name), png(size, { maskable }))
  console.log('wrote', name)
}
