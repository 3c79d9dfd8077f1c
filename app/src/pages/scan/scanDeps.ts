/**
 * The scan screen's outside services: the app state, the API client, the
 * local stores, navigation and the readout, bound for one screen.
 */
import httpRequest from '@/common/services/apiClient'
import { createReadout } from '@/common/capture/readout'
import type { ScanRecord } from '@/common/weighing/scanList'
import type { TaskData } from '@/common/capture/scanSave'
import { zfhSrRecord } from '@/api/sqlite/zfhSrRecord'
import { zfhSrTask } from '@/api/sqlite/zfhSrTask'
import type { ToolRequest } from '@/components/Keyboard/toolSettings'
import { nav } from '@/platform/nav'
import type { useAppStore } from '@/state/app'
import type { ScanScreenDeps } from './scanScreen'

type AppStore = ReturnType<typeof useAppStore>

const readout = createReadout()

export function createScanDeps(
  store: AppStore,
  setTitle: (title: string) => void,
  extra: Pick<ScanScreenDeps, 'onChange' | 'onListChange' | 'rememberUuId'>,
): ScanScreenDeps {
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
      zfhSrRecord.saveRecord(task, list, id),
    editSrRecord: (list: ScanRecord[], taskId: string) => zfhSrRecord.editSrRecord(list, taskId),
    navigateTo: (url) => void nav.navigateTo({ url }),
    redirectTo: (url) => void nav.redirectTo({ url }),
    reLaunch: (url) => void nav.reLaunch({ url }),
    setTitle,
    onXfyun: (text, convert) => void readout.onXfyun(text, convert),
    ...extra,
  }
}

/** The keypad's online tool settings go through the same API client. */
export const keypadToolRequest: ToolRequest = ({ url, method, data }) =>
  httpRequest(url, data ?? {}, method)
