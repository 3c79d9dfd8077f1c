/**
 * The task form's behaviour: loading a new or an existing header, accepting it
 * (hand-over to the scan screen, or saving an edit online or offline), the
 * label photos and going back. Framework-free; the page passes a reactive
 * state and the platform, API and store calls.
 */
import { CODES } from 'contract/values'
import type { UncheckedEnvelope } from 'contract'
import { apiPath } from '@/common/services/apiClient'
import { taskIdOrNotFound } from '@/common/services/routeIds'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { PREVIEW_IMGS, TASK_STORAGE } from '@/state/storageKeys'
import { OFFLINE_TASK_LIST, PREVIEW_IMG, SCAN, TASK_DETAILS, TASK_LIST, withQuery } from '../paths'
import { gpsAddressOf, storedGpsAddress } from '../task/dayLocation'
import {
  FORM_MESSAGES,
  FORM_TEXT,
  FORM_TOAST_MS,
  MAX_PHOTOS,
  acceptHeader,
  compressQuality,
  cutUnitPrice,
  newTaskHeader,
  offlineEditHeader,
  onlineEditHeader,
  prefillNewHeader,
  uploadedUrl,
  type TaskHeader,
} from './formRules'

export type Envelope = UncheckedEnvelope

/** A local store's outcome. */
export interface StoreResult {
  code: number
  message?: string
  result?: unknown
}

export interface PickedImage {
  /** What the platform hands to compress and upload (a Blob/File on the web). */
  file: unknown
  size: number
}

export interface TaskFormDeps {
  isConnected(): boolean
  /** The API client; rejects when the request fails. */
  httpRequest(path: string, data: unknown, method: 'GET' | 'POST'): Promise<Envelope>
  getTaskById(id: string): Promise<StoreResult>
  editTask(header: TaskHeader): Promise<StoreResult>
  getServerIds(): Promise<unknown>
  setTaskData(header: TaskHeader): unknown
  navigateTo(url: string): unknown
  redirectTo(url: string): unknown
  reLaunch(url: string): unknown
  navigateBack(): unknown
  /** How many pages the stack holds, this one included. */
  pageDepth(): number
  setTitle(title: string): void
  isIOS(): boolean
  /** One image from the platform's picker, or null when none was picked. */
  chooseImage(): Promise<PickedImage | null>
  compressImage(file: unknown, quality: number): Promise<unknown>
  /** Multipart upload to the upload endpoint, the file in field "file"; the response body. */
  uploadFile(file: unknown): Promise<unknown>
  setTimeout?(fn: () => void, ms: number): unknown
}

export interface TaskFormState {
  formData: TaskHeader
  type: 'save' | 'edit'
  editType: 'online' | 'offline'
  taskId: string
  ajaxLoading: boolean
  clearShow: boolean
  /** A photo upload is running: a second pick waits for it. */
  uploading: boolean
}

export function createTaskFormState(): TaskFormState {
  return {
    formData: newTaskHeader(),
    type: 'save',
    editType: 'online',
    taskId: '',
    ajaxLoading: false,
    clearShow: false,
    uploading: false,
  }
}

/** Delay between the saved notice and the move to the details page. */
export const REDIRECT_DELAY_MS = 1000

export function createTaskForm(deps: TaskFormDeps, state: TaskFormState = createTaskFormState()) {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: FORM_TOAST_MS })

  async function loadEdit(): Promise<void> {
    deps.setTitle(FORM_TEXT.editTitle)
    // edit mode starts from the fresh values but without the remembered company
    if (state.editType === 'online') {
      if (!deps.isConnected()) return
      const id = taskIdOrNotFound(state.taskId)
      if (id === null) return
      try {
        const answer = await deps.httpRequest(apiPath('/sr/taskDetail', id), {}, 'GET')
        if (answer?.code === CODES.ok && answer.result && typeof answer.result === 'object') {
          state.formData = onlineEditHeader(answer.result as Record<string, unknown>)
        }
      } catch {
        // the API client has said what went wrong; the form stays empty
      }
      return
    }
    try {
      const answer = await deps.getTaskById(state.taskId)
      const rows = answer?.result
      if (answer?.code === CODES.ok && Array.isArray(rows) && rows[0]) {
        state.formData = offlineEditHeader(rows[0] as Record<string, unknown>)
        await deps.getServerIds()
      }
    } catch {
      // a failed read leaves the form empty
    }
  }

  /** Page load with the route query. */
  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.editType = query.editType === 'offline' ? 'offline' : 'online'
    if (query.type === 'edit') {
      state.type = 'edit'
      state.taskId = query.taskId ?? ''
      await loadEdit()
    } else {
      state.type = 'save'
      state.formData = prefillNewHeader(query)
    }
  }

  /** "deleteImg" from the preview page: the photo at that position goes. */
  function deleteImg(index: unknown): void {
    const i = Number(index)
    if (Number.isInteger(i) && i >= 0) state.formData.labelAttachments.splice(i, 1)
  }

  /** A "下一步" whose move to the scan screen hasn't finished: a second tap opens no second one. */
  let handingOver = false

  function handOver(): void {
    const header = state.formData
    // a header prefilled from an earlier task keeps its own location
    header.gpsAddressDTO = header.gpsAddressDTO
      ? gpsAddressOf(header.gpsAddressDTO)
      : storedGpsAddress()
    deps.setTaskData(header)
    storage.setStorageSync(TASK_STORAGE, JSON.stringify(header))
    handingOver = true
    const moving = deps.navigateTo(
      withQuery(SCAN, { goodsName: header.goodsName, editType: state.editType }),
    )
    void Promise.resolve(moving)
      .catch(() => {})
      .finally(() => (handingOver = false))
  }

  function savedThenDetails(): void {
    toast(FORM_MESSAGES.saved)
    later(() => {
      state.ajaxLoading = false
      deps.redirectTo(
        withQuery(TASK_DETAILS, { taskId: state.formData.id, editType: state.editType }),
      )
    }, REDIRECT_DELAY_MS)
  }

  async function saveEdit(): Promise<void> {
    if (state.ajaxLoading) return
    state.ajaxLoading = true
    try {
      if (state.editType === 'online') {
        if (!deps.isConnected()) throw new Error('offline')
        const answer = await deps.httpRequest('/sr/editTask', state.formData, 'POST')
        if (answer?.code !== CODES.ok) throw new Error('refused')
      } else {
        const answer = await deps.editTask(state.formData)
        if (answer?.code !== 201) throw new Error('refused')
      }
      savedThenDetails()
    } catch {
      state.ajaxLoading = false
    }
  }

  /** "下一步" (new task) or "保存" (edit). */
  async function submit(): Promise<void> {
    if (state.type === 'edit' && state.ajaxLoading) return
    if (state.type === 'save' && handingOver) return
    const refusal = acceptHeader(state.formData)
    if (refusal) {
      toast(refusal)
      return
    }
    if (state.type === 'save') handOver()
    else await saveEdit()
  }

  function onPriceInput(text: string): void {
    state.formData.unitPrice = text
    state.clearShow = text !== ''
  }

  function onPriceFocus(): void {
    const price = state.formData.unitPrice
    state.clearShow = price !== null && price !== undefined && price !== ''
  }

  function onPriceBlur(): void {
    state.formData.unitPrice = cutUnitPrice(state.formData.unitPrice)
    state.clearShow = false
  }

  function clearPrice(): void {
    state.formData.unitPrice = ''
    state.clearShow = false
  }

  const canAddPhoto = (): boolean => state.formData.labelAttachments.length < MAX_PHOTOS

  async function addPhoto(): Promise<void> {
    if (state.editType === 'offline') {
      toast(FORM_MESSAGES.offlinePhotos)
      return
    }
    if (!canAddPhoto() || state.uploading) return
    state.uploading = true
    try {
      const picked = await deps.chooseImage()
      if (!picked) return
      const quality = compressQuality(picked.size, deps.isIOS())
      const file = quality === null ? picked.file : await deps.compressImage(picked.file, quality)
      const url = uploadedUrl(await deps.uploadFile(file))
      if (url && canAddPhoto()) state.formData.labelAttachments.push({ name: url, url })
    } catch {
      // a failed pick or upload adds nothing
    } finally {
      state.uploading = false
    }
  }

  function previewPhoto(index: number): void {
    storage.setStorageSync(
      PREVIEW_IMGS,
      state.formData.labelAttachments.map((photo) => photo.url),
    )
    deps.navigateTo(withQuery(PREVIEW_IMG, { index }))
  }

  /** The back key: true when handled here (the stack is three or more deep). */
  function back(): boolean {
    if (deps.pageDepth() < 3) return false
    if (state.type === 'edit') {
      deps.redirectTo(withQuery(TASK_DETAILS, { taskId: state.taskId, editType: state.editType }))
    } else {
      deps.reLaunch(state.editType === 'offline' ? OFFLINE_TASK_LIST : TASK_LIST)
    }
    return true
  }

  return {
    state,
    load,
    submit,
    deleteImg,
    onPriceInput,
    onPriceFocus,
    onPriceBlur,
    clearPrice,
    canAddPhoto,
    addPhoto,
    previewPhoto,
    back,
  }
}

export type TaskForm = ReturnType<typeof createTaskForm>
