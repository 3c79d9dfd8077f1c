/*
 * Runs selectionSlip against hand-written request and share functions, with selections built
 * through the real togglePick. One test follows a good run from picked ids to request paths, sheet
 * totals and link. The other shows that a failed read rejects the whole slip, while a failed share
 * only costs it the link.
 */
import { describe, expect, it } from 'vitest'
import { selectionSlip, SELECTION_SLIP_MESSAGES } from './selectionSlip'
import { emptySelection, togglePick } from './shareSelection'
import type { TaskRow } from './taskRow'

/**
 * Only the id is filled in, because building the slip and its share entries reads nothing else
 * from a row.
 */
const row = (id: string) => ({ id }) as TaskRow

function picked(...ids: string[]) {
  const selection = emptySelection()
  for (const id of ids) togglePick(selection, row(id))
  return selection
}

/**
 * The second carton weighs as much as the id, so each sheet has its own total: 1.5 + 7 = 8.5 for
 * "7" and 1.5 + 3 = 4.5 for "3".
 */
const detail = (id: string) => ({
  code: 200,
  result: {
    goodsName: `货${id}`,
    unitName: 'kg',
    recordVoList: [{ weight: '1.5' }, { weight: id }],
  },
})

describe('what the share selection prints', () => {
  it('reads each picked task in pick order and links the share made for them', async () => {
    const asked: string[] = []
    const slip = await selectionSlip(picked('7', '3'), {
      httpRequest: async (path) => (asked.push(path), detail(path.split('/').at(-1)!)),
      // The share id strings the sequence numbers together, so two entries give "S12" and the link
      // proves both were sent in order.
      share: async (entries) => ({ shareId: `S${entries.map((e) => e.shareSeq).join('')}` }),
    })
    expect(asked).toEqual(['/sr/recordDetail/7', '/sr/recordDetail/3'])
    expect(
      slip.sheets.map((s) => [s.fields.find((f) => f.label === '商品名称')?.value, s.total]),
    ).toEqual([
      ['货7', 8.5],
      ['货3', 4.5],
    ])
    expect(slip.link).toMatch(/shareId=S12$/)
  })

  it('fails with a message when a task cannot be read, and goes without a link when no share is made', async () => {
    const refused = {
      httpRequest: async () => ({ code: 500 }),
      share: async () => Promise.reject(true),
    }
    await expect(selectionSlip(picked('1'), refused)).rejects.toThrow(
      SELECTION_SLIP_MESSAGES.loadFailed,
    )
    const offline = { ...refused, httpRequest: () => Promise.reject(new Error('offline')) }
    await expect(selectionSlip(picked('1'), offline)).rejects.toThrow(
      SELECTION_SLIP_MESSAGES.loadFailed,
    )
    const slip = await selectionSlip(picked('1'), {
      ...refused,
      httpRequest: async () => detail('1'),
    })
    expect(slip.link).toBeNull()
  })
})
