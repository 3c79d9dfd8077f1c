/*
 * Picks rows into a selection, turns them into sheets with a fake detail request, and checks the
 * order of the requests, the sheet contents and the messages when no sheets can be made. The
 * sheets come back as a promise that run leaves for the test to await, so `asked` and `toasts` are
 * complete only after that.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../addTask/taskForm'
import { selectionSheets } from './selectionSheets'
import { emptySelection, togglePick } from './shareSelection'
import type { TaskRow } from './taskRow'

const row = (id: string): TaskRow => ({ id, goodsName: `货${id}`, customerName: '张三' })

function run(ids: string[], answers: Record<string, Envelope>, online = true) {
  const selection = emptySelection()
  for (const id of ids) togglePick(selection, row(id))
  const asked: string[] = []
  const toasts: string[] = []
  const sheets = selectionSheets(selection, {
    online: () => online,
    recordDetail: async (id) => {
      asked.push(id)
      // An id without a prepared answer gets a 500, which is how a test makes one task unreadable.
      return answers[id] ?? { code: 500, message: 'down' }
    },
    toast: (text) => void toasts.push(text),
  })
  return { sheets, asked, toasts }
}

const task = (goodsName: string, weights: string[]): Envelope => ({
  code: 200,
  result: { goodsName, unitName: 'kg', recordVoList: weights.map((weight) => ({ weight })) },
})

describe('picked tasks as sheets', () => {
  it('asks for each picked task in pick order and makes its sheet', async () => {
    // JavaScript lists integer-like keys in ascending order, 3 before 9, so the expected 9, 3 can
    // only come from the picks.
    const { sheets, asked } = run(['9', '3'], {
      3: task('羊排', ['1.5']),
      9: task('牛腱', ['2', '3']),
    })
    const made = await sheets
    expect(asked).toEqual(['9', '3'])
    expect(
      made?.map((s) => [s.fields.find((f) => f.label === '商品名称')?.value, s.weights, s.total]),
    ).toEqual([
      ['牛腱', [2, 3], 5],
      ['羊排', [1.5], 1.5],
    ])
  })

  // In the last row task 1 is readable and task 2 is not: one failure gives null for the whole
  // selection, not a shorter list.
  it.each([
    ['nothing is picked', [], true, '请选择码单'],
    ['the phone is offline', ['1'], false, '当前离线状态，无法导出'],
    ['a task cannot be read', ['1', '2'], true, '码单读取失败，请重试'],
  ])('makes none and says so when %s', async (_, ids, online, told) => {
    const { sheets, toasts } = run(ids, { 1: task('牛腱', ['1']) }, online)
    expect(await sheets).toBeNull()
    expect(toasts).toEqual([told])
  })
})
