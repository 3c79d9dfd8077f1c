/**
 * What the record view prints: its task as a tally sheet, and the task's
 * share link when it can be had (online, a task on the server).
 */
import { buildSheet } from 'sheets'
import type { ShareEntry } from 'contract'
import { shareLink, type ShareInfo } from '@/common/services/taskSharing'
import type { SlipSource } from '@/components/PrinterSheet'
import { isPresent } from '../task/displayRules'
import type { RecordViewState } from './recordView'

export interface RecordSlipDeps {
  isConnected(): boolean
  share(entries: ShareEntry[]): Promise<ShareInfo>
}

/** The cartons back out of the lines of four: only the last line is filled up with empty cells. */
export function cartonsOfLines(lines: readonly string[][]): { weight: string }[] {
  const cells = lines.flat()
  let end = cells.length
  const lastFrom = Math.max(0, cells.length - (lines.at(-1)?.length ?? 0))
  while (end > lastFrom && cells[end - 1] === '') end--
  return cells.slice(0, end).map((weight) => ({ weight }))
}

/** The share link of the task: a share made for it, or null offline or when refused. */
export async function linkOf(
  state: Pick<RecordViewState, 'editType' | 'taskId' | 'shareData'>,
  deps: RecordSlipDeps,
): Promise<string | null> {
  if (!deps.isConnected() || state.editType !== 'online' || !isPresent(state.taskId)) return null
  try {
    return shareLink(await deps.share(state.shareData ?? [{ shareSeq: 0, taskId: state.taskId }]))
  } catch {
    return null
  }
}

export async function recordSlip(
  state: RecordViewState,
  deps: RecordSlipDeps,
): Promise<SlipSource> {
  const sheet = buildSheet({ ...state.task, cartons: cartonsOfLines(state.lines) })
  return { sheets: [sheet], link: await linkOf(state, deps) }
}
