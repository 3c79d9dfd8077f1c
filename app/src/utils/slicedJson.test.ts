/*
 * Compares slicedJson's text with plain JSON.stringify around the slice boundaries, then counts
 * its pauses.
 */
import { describe, expect, it } from 'vitest'
import { slicedJson } from './slicedJson'

describe('slicedJson', () => {
  it.each([0, 1, 3, 4, 7, 9])(
    '%i items in slices of 3 read back as JSON.stringify does',
    async (n) => {
      // The quotes, comma and bracket inside text would expose careless joining, and the undefined
      // field must vanish.
      const items = Array.from({ length: n }, (_, i) => ({
        i,
        text: `箱,"${i}"]`,
        none: undefined,
      }))
      const text = await slicedJson(items, async () => {}, 3)
      expect(text).toBe(JSON.stringify(items))
    },
  )

  it('hands the thread back between slices, not before the first', async () => {
    const steps: string[] = []
    // Slices start at 0, 3 and 6, hence two pauses.
    const items = Array.from({ length: 7 }, (_, i) => i)
    await slicedJson(items, async () => void steps.push('pause'), 3)
    expect(steps).toEqual(['pause', 'pause'])
  })
})
