/**
 * Picking tasks to share on the home list: the two selection lists kept in
 * pick order, the share entries built from them and where sharing leads.
 */
import type { ShareEntry } from 'contract'
import type { TaskRow } from './taskRow'

export type { ShareEntry }

export interface ShareSelection {
  /** Ids of the picked rows, in pick order. */
  checkedIndexs: TaskRow['id'][]
  /** The picked rows themselves, in the same order. */
  checkedItems: TaskRow[]
}

export const emptySelection = (): ShareSelection => ({ checkedIndexs: [], checkedItems: [] })

export const isPicked = (selection: ShareSelection, id: TaskRow['id']): boolean =>
  selection.checkedIndexs.includes(id)

/** A tap on a row or on its chip: a picked row goes, an unpicked one is appended. */
export function togglePick(selection: ShareSelection, row: TaskRow): void {
  const at = selection.checkedIndexs.indexOf(row.id)
  if (at >= 0) {
    selection.checkedIndexs.splice(at, 1)
    const item = selection.checkedItems.findIndex((picked) => picked.id === row.id)
    if (item >= 0) selection.checkedItems.splice(item, 1)
  } else {
    selection.checkedIndexs.push(row.id)
    selection.checkedItems.push(row)
  }
}

export function clearSelection(selection: ShareSelection): void {
  selection.checkedIndexs.splice(0)
  selection.checkedItems.splice(0)
}

/** One entry per picked row, numbered 1, 2, 3 ... in pick order. */
export const shareEntries = (selection: ShareSelection): ShareEntry[] =>
  selection.checkedItems.map((row, i) => ({ shareSeq: i + 1, taskId: row.id }))

/** Distinct customer names; null and the empty text each count as one more value. */
export function distinctCustomers(rows: TaskRow[]): number {
  return new Set(rows.map((row) => row.customerName ?? null)).size
}

export type ShareDecision =
  | { kind: 'none-picked' }
  | { kind: 'offline' }
  /** `isCheck`: the tasks belong to more than one customer. */
  | { kind: 'open'; entries: ShareEntry[]; isCheck: boolean }

export const SHARE_MESSAGES = Object.freeze({
  nonePicked: '请选择码单',
  offline: '当前离线状态，无法分享',
  offlineButton: '目前无网络，无法分享',
  emptyList: '没有码单可以分享哦。',
})

/** What "预览后分享" does with the current selection. */
export function decideShare(selection: ShareSelection, online: boolean): ShareDecision {
  if (selection.checkedItems.length === 0) return { kind: 'none-picked' }
  const entries = shareEntries(selection)
  if (distinctCustomers(selection.checkedItems) > 1) return { kind: 'open', entries, isCheck: true }
  if (!online) return { kind: 'offline' }
  return { kind: 'open', entries, isCheck: false }
}
