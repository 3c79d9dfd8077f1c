/**
 * What a seller sees of the checks made against one of their tasks: how many,
 * the latest one's summary, and its differences when asked.
 */
import type { CheckView } from 'contract'
import { CODES } from 'contract/values'
import { apiPath } from '../services/apiClient'
import { routeTaskId } from '../services/routeIds'
import { STATUS_TEXT } from './checkMessages'

type Summary = CheckView['summary']
type Difference = CheckView['differences'][number]

export interface CheckEntry {
  checkTaskId: string
  checkedTime: string
  summary: Summary
}

/** GET through the API client. */
export type Get = (path: string) => Promise<{ code?: number; result?: unknown }>

/** The summary as one line: "已验 28/30，缺少 2，多出 2，重量不符 1，重量差 -1.500". */
export function summaryText(summary: Summary): string {
  return [
    `已验 ${summary.checked}/${summary.expected}`,
    `缺少 ${summary.missing}`,
    `多出 ${summary.extra}`,
    `${STATUS_TEXT.mismatch} ${summary.mismatch}`,
    `重量差 ${summary.weightDifferenceString}`,
  ].join('，')
}

const KIND_TEXT: Record<Difference['kind'], string> = {
  missing: '缺少',
  extra: '多出',
  mismatch: STATUS_TEXT.mismatch,
}

/** One difference as a line: what, which barcode, the weights on the sheet and as received. */
export function differenceLine(difference: Difference): string {
  const weights = [
    difference.expectedWeight === undefined ? '' : `码单 ${difference.expectedWeight}`,
    difference.receivedWeight === undefined ? '' : `实收 ${difference.receivedWeight}`,
  ].filter(Boolean)
  return [KIND_TEXT[difference.kind], difference.barCode || '无条码', ...weights].join(' ')
}

/** The checks of the task, newest first; none when they can't be read. */
export async function checksOfTask(get: Get, taskId: string): Promise<CheckEntry[]> {
  const id = routeTaskId(taskId)
  if (id === null) return []
  try {
    const answer = await get(apiPath('/sr/check/ofTask', id))
    const list = (answer.result as { list?: CheckEntry[] } | null)?.list
    return answer.code === CODES.ok && Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/** One check's summary and differences, or null when it can't be read. */
export async function checkResult(get: Get, checkTaskId: string): Promise<CheckView | null> {
  const id = routeTaskId(checkTaskId)
  if (id === null) return null
  try {
    const answer = await get(apiPath('/sr/check/result', id))
    return answer.code === CODES.ok && answer.result ? (answer.result as CheckView) : null
  } catch {
    return null
  }
}
