/**
 * The tasks picked on the home list as tally sheets, for "导出": each one's
 * cartons asked of the server, in pick order.
 */
import { CODES } from 'contract/values'
import { buildSheet, type TallySheet } from 'sheets'
import { EXPORT_TEXT } from '@/common/exports/texts'
import type { Envelope } from '../addTask/taskForm'
import { SHARE_MESSAGES, type ShareSelection } from './shareSelection'

export interface SelectionSheetDeps {
  online(): boolean
  /** GET /sr/recordDetail/{id}: the task with its cartons. */
  recordDetail(id: string): Promise<Envelope>
  toast(text: string): void
}

/** Null when there is nothing to export; the user has been told why. */
export async function selectionSheets(
  selection: ShareSelection,
  deps: SelectionSheetDeps,
): Promise<TallySheet[] | null> {
  if (selection.checkedItems.length === 0) {
    deps.toast(SHARE_MESSAGES.nonePicked)
    return null
  }
  if (!deps.online()) {
    deps.toast(EXPORT_TEXT.offline)
    return null
  }
  const sheets: TallySheet[] = []
  try {
    for (const row of selection.checkedItems) {
      const answer = await deps.recordDetail(String(row.id))
      const task = answer?.code === CODES.ok ? answer.result : null
      if (!task || typeof task !== 'object') throw new Error(`task ${row.id}: ${answer?.code}`)
      const { recordVoList } = task as { recordVoList?: unknown }
      sheets.push(
        buildSheet({
          ...(task as object),
          cartons: Array.isArray(recordVoList) ? recordVoList : [],
        }),
      )
    }
  } catch {
    deps.toast(EXPORT_TEXT.readFailed)
    return null
  }
  return sheets
}
