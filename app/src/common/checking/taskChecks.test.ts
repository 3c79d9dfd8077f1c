/*
 * Checks the seller-side text and fetch helpers against plain objects and a fake GET. The text
 * helpers are compared with whole Chinese lines; the fetch helpers with the exact paths they ask
 * for and the value they give for good, refused and failed answers. One summary object serves both
 * the text case and the fetch case.
 */
import { describe, expect, it } from 'vitest'
import { checkResult, checksOfTask, differenceLine, summaryText, type Get } from './taskChecks'

const SUMMARY = {
  expected: 30,
  checked: 28,
  mismatch: 1,
  missing: 2,
  extra: 2,
  weightDifferenceString: '-1.500',
}

describe("a seller's view of the checks of a task", () => {
  it('says a summary in one line', () => {
    expect(summaryText(SUMMARY)).toBe('已验 28/30，缺少 2，多出 2，重量不符 1，重量差 -1.500')
  })

  it.each([
    [{ kind: 'missing', barCode: 'B1', expectedWeight: '10.000' }, '缺少 B1 码单 10.000'],
    [{ kind: 'extra', barCode: null, receivedWeight: '5.000' }, '多出 无条码 实收 5.000'],
    [
      { kind: 'mismatch', barCode: 'B2', expectedWeight: '11.200', receivedWeight: '11.000' },
      '重量不符 B2 码单 11.200 实收 11.000',
    ],
  ] as const)('writes the difference %o as "%s"', (difference, line) => {
    expect(differenceLine(difference)).toBe(line)
  })

  it('asks for the checks and a result by the task ids, and gives none when refused or unreachable', async () => {
    const asked: string[] = []
    // Builds a GET that logs the path before it settles: an Error rejects like a lost connection,
    // anything else resolves as the answer body.
    const answering =
      (answer: unknown): Get =>
      (path) => {
        asked.push(path)
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as never)
      }
    const list = [{ checkTaskId: '9', checkedTime: 't', summary: SUMMARY }]
    expect(await checksOfTask(answering({ code: 200, result: { list } }), '42')).toEqual(list)
    expect(await checkResult(answering({ code: 200, result: { summary: SUMMARY } }), '9')).toEqual({
      summary: SUMMARY,
    })
    expect(asked).toEqual(['/sr/check/ofTask/42', '/sr/check/result/9'])
    expect(await checksOfTask(answering({ code: 404, result: null }), '42')).toEqual([])
    expect(await checksOfTask(answering(new Error('offline')), '42')).toEqual([])
    expect(await checkResult(answering({ code: 404 }), '9')).toBeNull()
    // an id that is no task id reaches no address
    asked.length = 0
    // The fake would answer 200 here, so the empty log below is what shows that the id was turned
    // away before any GET.
    expect(await checksOfTask(answering({ code: 200 }), '../deletedTask/42')).toEqual([])
    expect(await checkResult(answering({ code: 200 }), '9/../1')).toBeNull()
    expect(asked).toEqual([])
  })
})
