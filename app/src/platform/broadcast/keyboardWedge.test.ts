/*
 * Feeds the wedge reader keys with made-up times, so neither a clock nor a DOM is needed, and
 * checks which texts come out as bursts. A table covers plain key sequences through read(). A
 * separate case mixes keys without characters with committed text.
 */
import { describe, expect, it } from 'vitest'
import { createWedgeReader } from './keyboardWedge'

/** Keys with the time each is pressed at. */
function read(keys: [string, number][]) {
  const bursts: string[] = []
  const reader = createWedgeReader((text) => bursts.push(text))
  const ended = keys.map(([key, at]) => reader.key(key, at))
  // `ended` counts the keys for which the reader returned true, which must match the number of
  // bursts.
  return { bursts, ended: ended.filter(Boolean).length }
}

/**
 * typed('123', 0, 2) presses 1 at 0, 2 at 2, 3 at 4 and Enter at 6 ms.
 */
const typed = (text: string, start: number, gap: number): [string, number][] =>
  [...text, 'Enter'].map((key, i) => [key, start + i * gap])

describe('keyboard-wedge reader', () => {
  it.each([
    ['a scanner burst 2 ms apart', typed('2100012345', 0, 2), ['2100012345']],
    ['a person typing 150 ms apart', typed('2100012345', 0, 150), []],
    ['too short to be a barcode', typed('123', 0, 2), []],
    ['a slow start then a burst', [['9', 0], ...typed('55667788', 500, 3)], ['55667788']],
    [
      'two bursts in a row',
      [...typed('11112222', 0, 2), ...typed('33334444', 1000, 2)],
      ['11112222', '33334444'],
    ],
    ['capitals typed with Shift', [['Shift', 0], ['A', 1], ...typed('BC12', 2, 2)], ['ABC12']],
    ['full-width keys of an input method', typed('２１０００１２３４５', 0, 2), ['2100012345']],
    [
      'a long text from too few keys',
      [
        ['Process', 0],
        ['Enter', 2],
      ],
      [],
    ],
  ] as [string, [string, number][], string[]][])('%s', (_name, keys, bursts) => {
    const result = read(keys)
    expect(result.bursts).toEqual(bursts)
    expect(result.ended).toBe(bursts.length)
  })

  it('joins keys without a character with the text an input method commits', () => {
    const bursts: string[] = []
    const reader = createWedgeReader((text) => bursts.push(text))
    for (let i = 0; i < 6; i++) reader.key('Process', i * 2)
    reader.text('ＡＢ１２', 13)
    reader.text('34', 14)
    // 30 is 16 ms after the last text, within the 50 ms gap, so the burst is still open.
    expect(reader.startsBurst(30)).toBe(false)
    expect(reader.key('Enter', 16)).toBe(true)
    expect(reader.startsBurst(18)).toBe(true) // the next gun value follows at once
    // 84 ms after the last key the old burst is dropped. The four characters are long enough, but
    // zero keys were counted.
    reader.text('带鱼带鱼', 100) // a person's words, committed at once: no keys, no burst
    expect(reader.key('Enter', 102)).toBe(false)
    expect(bursts).toEqual(['AB1234'])
  })
})
