/*
 * Checks the two parts a printed record slip is made of: the cartons recovered from the display
 * lines, and the share link. The cartons make a round trip through `weightLines`, so both
 * functions must agree on how lines are filled up. The link is tested with small hand-made
 * dependencies that can be offline or refuse.
 */
import { describe, expect, it } from 'vitest'
import type { ShareEntry } from 'contract'
import { cartonsOfLines, linkOf } from './recordSlip'
import { weightLines } from './recordView'

describe('what the record view prints', () => {
  it.each([
    [0, []],
    [3, ['1', '2', '3']],
    [8, ['1', '2', '3', '4', '5', '6', '7', '8']],
  ])('gets the %i cartons back out of the lines of four', (_n, weights) => {
    const lines = weightLines(weights.map((weight) => ({ weight })))
    expect(cartonsOfLines(lines).map((c) => c.weight)).toEqual(weights)
  })

  it('keeps a carton without a weight inside the sheet', () => {
    // Eight cells come in and the three empty ones at the end are cut, leaving five. The empty
    // cell in the first line stays, as it stands for a carton.
    expect(
      cartonsOfLines([
        ['1', '', '3', '4'],
        ['5', '', '', ''],
      ]),
    ).toHaveLength(5)
  })

  // Shared by all the tests below, which is why the last one empties it before it compares.
  const shared: ShareEntry[][] = []
  const deps = (online: boolean, refuse = false) => ({
    isConnected: () => online,
    share: async (entries: ShareEntry[]) => {
      shared.push(entries)
      // A refusal rejects with a bare `true`, not an `Error`, so `linkOf` must not rely on the
      // shape of what it catches.
      if (refuse) throw true
      return { shareId: 'S9', taskId: entries[0]!.taskId }
    },
  })
  const task = { editType: 'online' as const, taskId: '42', shareData: null }

  it.each([
    ['offline', deps(false), task, null],
    ['an offline task', deps(true), { ...task, editType: 'offline' as const }, null],
    ['a refused share', deps(true, true), task, null],
    ['a task on the server', deps(true), task, /shareId=S9&taskId=42$/],
  ])('links %s as expected', async (_case, d, state, link) => {
    const got = await linkOf(state, d)
    if (link === null) expect(got).toBeNull()
    else expect(got).toMatch(link)
  })

  it('shares the entries it was opened with, else the task alone', async () => {
    shared.length = 0
    await linkOf(task, deps(true))
    await linkOf({ ...task, shareData: [{ shareSeq: 1, taskId: '42' }] }, deps(true))
    // Without entries of its own the task is shared as a single entry with `shareSeq` 0; entries
    // it was opened with pass through unchanged.
    expect(shared).toEqual([[{ shareSeq: 0, taskId: '42' }], [{ shareSeq: 1, taskId: '42' }]])
  })
})
