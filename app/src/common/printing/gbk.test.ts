/*
 * Compares the encoder's output with fixed bytes and with the runtime's decoder, and the column
 * count with a worked text.
 */
import { describe, expect, it } from 'vitest'
import { encodeGbk, textWidth } from './gbk'

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ')

describe('GBK text', () => {
  it.each([
    ['ASCII stays one byte each', 'kg 12.5', '6b 67 20 31 32 2e 35'],
    ['Chinese takes the two GBK bytes', '带鱼', 'b4 f8 d3 e3'],
    ['the full-width colon and digits of the slip', '件数：3', 'bc fe ca fd a3 ba 33'],
    ['characters GBK lacks become "?"', '鱼😀한', 'd3 e3 3f 3f'],
  ])('%s', (_case, text, bytes) => {
    // In the last row the emoji is two UTF-16 units yet gives a single 3f.
    expect(hex(encodeGbk(text))).toBe(bytes)
  })

  it('decodes back to the same text with the runtime GBK decoder', () => {
    const text = '巴西 SIF 1234 冻品冷库 净重：18.250kg'
    expect(new TextDecoder('gbk').decode(encodeGbk(text))).toBe(text)
  })

  it('counts two columns for each Chinese character', () => {
    // 2 × 2 for the Chinese plus 5 for the ASCII, space included.
    expect(textWidth('带鱼 12.5')).toBe(9)
  })
})
