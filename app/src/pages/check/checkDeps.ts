/**
 * The check screen's outside services: the scan screen's, with the check's
 * own task header (naming the sheet it checks), its readout, and its list
 * kept on the phone per scan instead of the scan draft.
 */
import type { CheckTally } from '@/common/checking/checkTally'
import type { TaskData } from '@/common/capture/scanSave'
import type { ScanRecord } from '@/common/weighing/scanList'
import type { CheckKey } from '@/api/sqlite/zfhCheck'
import { zfhCheck } from '@/api/sqlite/zfhCheck'
import { zfhSrRecord } from '@/api/sqlite/zfhSrRecord'
import type { useAppStore } from '@/state/app'
import { TASK } from '@/state/routes'
import { createScanDeps, DraftSlot } from '../scan/scanDeps'
import type { ScanScreenDeps } from '../scan/scanScreen'

export interface CheckBinding {
  key: CheckKey
  header: TaskData
  tally: CheckTally
  /** The list as it stands, newest first. */
  records: () => ScanRecord[]
}

export function createCheckDeps(
  store: ReturnType<typeof useAppStore>,
  setTitle: (title: string) => void,
  binding: () => CheckBinding | null,
  onChange: () => void,
): ScanScreenDeps {
  const scan = createScanDeps(store, setTitle, new DraftSlot(), onChange)
  let writes: Promise<unknown> = Promise.resolve()
  /** Writes of the check's list, in call order; a failed one doesn't stop the next. */
  const write = (step: (check: CheckBinding) => Promise<unknown>): Promise<void> => {
    const check = binding()
    if (!check) return Promise.resolve()
    writes = writes.then(() => step(check)).catch(() => undefined)
    return writes.then(() => undefined)
  }
  // leaving for good (saved, or given up) ends the check's list on the phone
  const leaving = (go: (url: string) => void) => (url: string) =>
    void write((check) => zfhCheck.endDraft(check.key)).finally(() => go(url))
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
      // a load is the list as kept (or empty): nothing new to keep
      if (change.kind !== 'load') void write((c) => zfhCheck.keepDraft(c.key, c.records()))
    },
    rememberUuId: (uuId) => write((check) => zfhCheck.keepUuId(check.key, uuId)),
    saveRecord: async (task, list, id) => {
      const saved = await zfhSrRecord.saveRecord(task, list, id)
      await write((check) => zfhCheck.endDraft(check.key))
      return saved
    },
    offersNext: false,
    leaveTo: TASK,
    redirectTo: leaving(scan.redirectTo),
    reLaunch: leaving(scan.reLaunch),
  }
}
