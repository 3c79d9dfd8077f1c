/**
 * The scan screen's outside services: the app state, the API client, the
 * local stores, navigation, the readout and the draft of the scan, bound once
 * for one screen.
 */
import httpRequest from '@/common/services/apiClient'
import { createReadout } from '@/common/capture/readout'
import type { ScanDraft } from '@/common/capture/scanDraft'
import type { ScanRecord } from '@/common/weighing/scanList'
import type { TaskData } from '@/common/capture/scanSave'
import { zfhSrRecord } from '@/api/sqlite/zfhSrRecord'
import { zfhSrTask } from '@/api/sqlite/zfhSrTask'
import type { ToolRequest } from '@/components/Keyboard/toolSettings'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { afterFrame } from '@/common/screens/frames'
import type { useAppStore } from '@/state/app'
import type { ScanScreenDeps } from './scanScreen'

type AppStore = ReturnType<typeof useAppStore>

/** How long a server save waits for its id to be written with the draft. */
export const REMEMBER_PATIENCE_MS = 2000

const readout = createReadout()

const DRAFT_FAILED = '抄码记录暂存失败，请尽快保存码单'

/** A draft write failed: the list on screen would not survive a cut-off until it is saved. */
export const warnDraftFailed = (): void =>
  ui.showToast({ title: DRAFT_FAILED, icon: 'none', duration: 3000 })

/**
 * The draft of the scan on screen: every change of the list is kept in the
 * local database until the list is saved or given up. The screen puts one in
 * once the list is loaded.
 */
export class DraftSlot {
  current: ScanDraft | null = null

  /** Leaving by a save or a confirmed back: the draft is done with. */
  end(): Promise<void> {
    const done = this.current ? this.current.discard() : Promise.resolve()
    this.current = null
    return done
  }

  /** A local save of the list drops its draft in the save's own transaction. */
  async dropWith<T>(save: (draftOf: string | undefined) => Promise<T>): Promise<T> {
    const saving = this.current
    await saving?.hold()
    try {
      return await save(saving?.creator)
    } catch (failure) {
      saving?.resume()
      throw failure
    }
  }
}

export function createScanDeps(
  store: AppStore,
  setTitle: (title: string) => void,
  draft: DraftSlot,
  onChange: () => void,
  /** When the readout starts: after the frame that shows the scan, so its request never delays that frame. */
  readoutLater: (run: () => void) => void = afterFrame,
): ScanScreenDeps {
  const afterDraft = (go: (options: { url: string }) => Promise<void>) => (url: string) =>
    void draft.end().finally(() => go({ url }))
  return {
    isConnected: () => store.getNetworkStatus,
    taskData: () => store.taskData,
    setRecordList: (list) => store.setRecordList(list ?? []),
    isCutPointSet: () => store.getCutPointIsSet,
    markCutPointSet: () => store.update_cut_point_is_set(true),
    get: (path) => httpRequest(path, {}, 'GET'),
    post: (path, body) => httpRequest(path, body, 'POST'),
    getTaskById: (id) => zfhSrTask.getTaskById(id),
    getRecordDetail: (id) => zfhSrRecord.getRecordDetail(id),
    saveRecord: (task: TaskData, list: ScanRecord[], id: string) =>
      draft.dropWith((draftOf) => zfhSrRecord.saveRecord(task, list, id, draftOf)),
    editSrRecord: (list: ScanRecord[], taskId: string) =>
      draft.dropWith((draftOf) => zfhSrRecord.editSrRecord(list, taskId, draftOf)),
    navigateTo: (url) => void nav.navigateTo({ url }),
    redirectTo: afterDraft((o) => nav.redirectTo(o)),
    reLaunch: afterDraft((o) => nav.reLaunch(o)),
    setTitle,
    onXfyun: (text, convert) => readoutLater(() => void readout.onXfyun(text, convert)),
    onListChange: (change) => draft.current?.record(change),
    // a database that hangs must not hold the save: the id then only misses a later kill
    rememberUuId: (uuId) =>
      Promise.race([
        draft.current?.remember({ uuId }),
        new Promise<void>((resolve) => setTimeout(resolve, REMEMBER_PATIENCE_MS)),
      ]),
    onChange,
  }
}

/** The keypad's online tool settings go through the same API client. */
export const keypadToolRequest: ToolRequest = ({ url, method, data }) =>
  httpRequest(url, data ?? {}, method)
