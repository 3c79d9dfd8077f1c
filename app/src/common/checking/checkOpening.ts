/**
 * Opening a check: the expected sheet from the server while online, kept on
 * the phone so the check goes on in a cold store; the kept one (and the list
 * scanned so far) otherwise. A check under way stays on the sheet it started
 * against, whatever the server answers now.
 */
import type { CheckSheet } from 'contract'
import { CODES } from 'contract/values'
import type { CheckKey, StoredCheck } from '@/api/sqlite/zfhCheck'
import type { ScanRecord } from '@/api/sqlite/types'
import { UnitJson } from '@/static/json/localData'
import { replayChanges } from '../capture/scanDraft'
import { CHECK_MESSAGES } from './checkMessages'

export type { CheckSheet }

export interface CheckStore {
  keepSheet(key: CheckKey, sheet: CheckSheet): Promise<void>
  read<Sheet>(key: CheckKey): Promise<StoredCheck<Sheet> | null>
}

export interface CheckOpeningDeps {
  isConnected(): boolean
  /** POST the sheet request through the API client; rejects when it got no answer. */
  fetchSheet(body: {
    shareId: string
    taskId: string
  }): Promise<{ code?: number; message?: string; result?: unknown }>
  store: CheckStore
}

export type OpenedCheck =
  { sheet: CheckSheet; draft: ScanRecord[] | null; uuId: string | null } | { refused: string }

export async function openCheck(key: CheckKey, deps: CheckOpeningDeps): Promise<OpenedCheck> {
  const kept = await deps.store.read<CheckSheet>(key).catch(() => null)
  if (kept?.draft) return { ...kept, draft: replayChanges(kept.draft) }
  const offline = kept ? { ...kept, draft: null } : { refused: CHECK_MESSAGES.noSheetOffline }
  if (!deps.isConnected()) return offline
  let answer: Awaited<ReturnType<CheckOpeningDeps['fetchSheet']>>
  try {
    answer = await deps.fetchSheet({ shareId: key.shareId, taskId: key.taskId })
  } catch {
    return offline
  }
  if (answer.code !== CODES.ok || !answer.result) {
    return { refused: answer.message || CHECK_MESSAGES.sheetFailed }
  }
  const sheet = answer.result as CheckSheet
  await deps.store.keepSheet(key, sheet)
  return { sheet, draft: null, uuId: kept?.uuId ?? null }
}

/** The check's own task header: the sheet's, its goods marked as a check, and the sheet it checks. */
export function checkHeader(sheet: CheckSheet, shareId: string): Record<string, unknown> {
  const unitName = sheet.unitName ?? 'kg'
  return {
    goodsName: `${CHECK_MESSAGES.goodsPrefix}${sheet.goodsName}`.slice(0, 100),
    companyName: sheet.companyName,
    customerName: sheet.customerName,
    countryName: sheet.countryName,
    plantNo: sheet.plantNo,
    unit: UnitJson.find((entry) => entry.label === unitName)?.value ?? 1,
    unitName,
    category: 1,
    checkOf: { shareId, taskId: sheet.taskId, digest: sheet.fingerprint.digest },
    recordDtoList: [],
  }
}
