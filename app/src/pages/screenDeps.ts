/**
 * The real platform, API client, share and local stores wired into the shape
 * the task screens' behaviour modules ask for. Each screen picks what it needs
 * and adds what is its own (its title, its title-bar buttons); nothing here is
 * replaced afterwards.
 */
import { DICT_PATH, type DictionarySource } from '@/common/services/dictionaries'
import { zfhSrRecord } from '@/api/sqlite/zfhSrRecord'
import { zfhSrTask } from '@/api/sqlite/zfhSrTask'
import { httpRequest, sendWithToken } from '@/common/services/apiClient'
import { getServerIds } from '@/common/services/idPool'
import { share, wxShare, type ShareEntry, type ShareInfo } from '@/common/services/taskSharing'
import { device } from '@/platform/device'
import { http } from '@/platform/http'
import { image } from '@/platform/image'
import { nav } from '@/platform/nav'
import { useAppStore } from '@/state/app'
import { conf } from '@/state/conf'
import type { Envelope, PickedImage, StoreResult } from './addTask/taskForm'
import type { TaskHeader } from './addTask/formRules'

type Method = 'GET' | 'POST'

/** Navigation failures (an unknown page) are the page stack's to report. */
const quietly = (step: Promise<void>): Promise<void> => step.catch(() => {})

export function screenDeps() {
  const store = useAppStore()
  return {
    isConnected: (): boolean => store.getNetworkStatus,
    httpRequest: (path: string, data: unknown, method: Method): Promise<Envelope> =>
      httpRequest(path, data, method),
    getTaskById: (id: string): Promise<StoreResult> => zfhSrTask.getTaskById(id),
    deletedTaskById: (id: string): Promise<StoreResult> => zfhSrTask.deletedTaskById(id),
    editTask: (header: TaskHeader): Promise<StoreResult> => zfhSrTask.editTask(header),
    getRecordDetail: (id: string): Promise<StoreResult> => zfhSrRecord.getRecordDetail(id),
    getServerIds: (): Promise<void> => getServerIds(),
    setTaskData: (header: TaskHeader) => store.setTaskData(header),
    share: (entries: ShareEntry[]): Promise<ShareInfo> => share(entries as ShareEntry[]),
    wxShare: (info: { [field: string]: unknown }) => wxShare(info as ShareInfo),
    navigateTo: (url: string) => quietly(nav.navigateTo({ url })),
    redirectTo: (url: string) => quietly(nav.redirectTo({ url })),
    reLaunch: (url: string) => quietly(nav.reLaunch({ url })),
    navigateBack: () => quietly(nav.navigateBack()),
    pageDepth: (): number => nav.getCurrentPages().length,
    isIOS: (): boolean => device.getSystemInfoSync().platform === 'ios',
    previewImages: (urls: string[], current: number) => image.previewImage({ urls, current }),
    chooseImage: (): Promise<PickedImage | null> => image.chooseImage(),
    compressImage: (file: unknown, quality: number) => image.compressImage(file as Blob, quality),
    /** The photo goes to the upload endpoint in the form field "file", with the user's token. */
    async uploadFile(file: unknown): Promise<unknown> {
      const response = await sendWithToken((header) =>
        http.uploadFile({
          url: conf.UPLOAD_URL,
          file: file as Blob,
          fileName: file instanceof File ? file.name : 'label.jpg',
          name: 'file',
          header,
        }),
      )
      return response.data
    },
  }
}

export type ScreenDeps = ReturnType<typeof screenDeps>

/** The dictionary pickers' way to the server: the API client while the network is up. */
export function apiDictionarySource(): DictionarySource {
  const store = useAppStore()
  return {
    isConnected: () => store.getNetworkStatus,
    request: (kind) => httpRequest(DICT_PATH, { key: kind }, 'GET'),
  }
}
