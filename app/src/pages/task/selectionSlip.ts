/**
 * What the home list's share selection prints: each picked task's tally
 * sheet, read from the server in pick order, and the link of the share
 * made for them when the server makes one.
 */
import { CODES } from 'contract/values'
import { buildSheet, type SheetSource } from 'sheets'
import { apiPath } from '@/common/services/apiClient'
import { shareLink, type ShareEntry, type ShareInfo } from '@/common/services/taskSharing'
import type { SlipSource } from '@/components/PrinterSheet'
import { shareEntries, type ShareSelection } from './shareSelection'

export const SELECTION_SLIP_MESSAGES = Object.freeze({
  loadFailed: '码单读取失败，请检查网络后重试',
})

export interface SelectionSlipDeps {
  httpRequest(path: string): Promise<{ code?: unknown; result?: unknown } | null | undefined>
  share(entries: ShareEntry[]): Promise<ShareInfo>
}

type Detail = Omit<SheetSource, 'cartons'> & { recordVoList?: { weight?: unknown }[] }

export async function selectionSlip(
  selection: ShareSelection,
  deps: SelectionSlipDeps,
): Promise<SlipSource> {
  const sheets = []
  for (const row of selection.checkedItems) {
    let answer
    try {
      answer = await deps.httpRequest(apiPath('/sr/recordDetail', row.id))
    } catch {
      answer = null
    }
    if (answer?.code !== CODES.ok || !answer.result || typeof answer.result !== 'object')
      throw new Error(SELECTION_SLIP_MESSAGES.loadFailed)
    const task = answer.result as Detail
    sheets.push(buildSheet({ ...task, cartons: task.recordVoList ?? [] }))
  }
  let link: string | null = null
  try {
    link = shareLink(await deps.share(shareEntries(selection)))
  } catch {
    // no share made: the slip goes without its link
  }
  return { sheets, link }
}
