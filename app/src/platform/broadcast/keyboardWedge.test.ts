import { describe, expect, it } from 'vitest'
import { createWedgeReader } from './keyboardWedge'

/** Keys with the time each is pressed at. */
function read(keys: [string, number][]) {
  const bursts: string[] = []
  const reader = createWedgeReader((text) => bursts.push(text))
  const ended = keys.map(([key, at]) => reader.key(key, at))
  return { bursts, ended: ended.filter(Boolean).length }
}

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
  ] as [string, [string, number][], string[]][])('%s', (_name, keys, bursts) => {
    const result = read(keys)
    expect(result.bursts).toEqual(bursts)
    expect(result.ended).toBe(bursts.length)
  })
})
