/**
 * The check screen's outside services: the scan screen's, with the check's
 * own task header (naming the sheet it checks) and its readout. Its list is
 * kept on the phone as the scan screen's is, a carton per scan, in a draft
 * of the check's own (see `checkDraft`).
 */
import type { CheckTally } from '@/common/checking/checkTally'
import type { TaskData } from '@/common/capture/scanSave'
import { ScanDraft } from '@/common/capture/scanDraft'
import type { ScanRecord } from '@/common/weighing/scanList'
import type { CheckKey } from '@/api/sqlite/zfhCheck'
import { checkDraftMeta, zfhCheck } from '@/api/sqlite/zfhCheck'
import type { useAppStore } from '@/state/app'
import { TASK } from '@/state/routes'
import { createScanDeps, DraftSlot, warnDraftFailed } from '../scan/scanDeps'
import type { ScanScreenDeps } from '../scan/scanScreen'

export interface CheckBinding {
  key: CheckKey
  header: TaskData
  tally: CheckTally
}

/** The draft of the check's list; `list` is the list as it stands, newest first. */
export const checkDraft = (
  key: CheckKey,
  list: () => readonly ScanRecord[],
  onFailure: (error: unknown) => void = warnDraftFailed,
): ScanDraft => new ScanDraft(zfhCheck.drafts, checkDraftMeta(key), list, onFailure)

/** `draft` holds the check's draft (`checkDraft`) once the check is open. */
export function createCheckDeps(
  store: ReturnType<typeof useAppStore>,
  setTitle: (title: string) => void,
  draft: DraftSlot,
  binding: () => CheckBinding | null,
  onChange: () => void,
): ScanScreenDeps {
  const scan = createScanDeps(store, setTitle, draft, onChange)
  let writes: Promise<unknown> = Promise.resolve()
  /** Writes of the check's list, in call order; a failed one doesn't stop the next. */
  const write = (step: (check: CheckBinding) => Promise<unknown>): Promise<void> => {
    const check = binding()
    if (!check) return Promise.resolve()
    writes = writes.then(() => step(check)).catch(() => undefined)
    return writes.then(() => undefined)
  }
  // leaving for good (saved, or given up) ends the check's list on the phone, its draft first
  const leaving = (go: (url: string) => void) => (url: string) =>
    void draft
      .end()
      .then(() => write((check) => zfhCheck.endDraft(check.key)))
      .finally(() => go(url))
  return {
    ...scan,
    taskData: () => binding()?.header ?? null,
    setRecordList: () => Promise.resolve(binding()?.header ?? null),
    onXfyun: (text, convert) => {
      const said = binding()?.tally.spoken(text, convert) ?? { text, convert }
      scan.onXfyun?.(said.text, said.convert)
    },
    onListChange: (change) => {
      const check = binding()
      if (!check) return
      check.tally.apply(change)
      scan.onListChange?.(change)
    },
    rememberUuId: (uuId) => write((check) => zfhCheck.keepUuId(check.key, uuId)),
    // the draft goes in the save's own transaction; the id after it
    saveRecord: async (task, list, id) => {
      const saved = await scan.saveRecord(task, list, id)
      await write((check) => zfhCheck.endDraft(check.key))
      return saved
    },
    offersNext: false,
    leaveTo: TASK,
    redirectTo: leaving(scan.redirectTo),
    reLaunch: leaving(scan.reLaunch),
  }
}
