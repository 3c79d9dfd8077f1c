/**
 * "上传码单" on the offline list: the checks before the dialog, then the
 * upload itself — collect every live local task, send it compressed to
 * /sr/sync and, once the server has it, mark the local tasks deleted. The
 * server stores each local task once, so an upload whose answer was lost can
 * simply be made again.
 */
import type { EncodedBody } from '@/common/gzipBody'

export const UPLOAD_MESSAGES = Object.freeze({
  offline: '当前无网络，无法上传码单',
  notSignedIn: '您尚未登录，无法上传码单，请先登录。',
  empty: '当前没有码单，无法上传。',
  dialogTitle: '上传抄码',
  dialogContent: '确定要上传离线码单吗？',
  loading: '上传中，请稍后',
  successTitle: '上传成功',
  successContent: '已成功上传离线码单!',
})

/** Bodies at least this large show how far the upload has got. */
export const LARGE_UPLOAD_BYTES = 512 * 1024

/** Why "上传码单" can't open its dialog, in the order checked; null when it can. */
export function uploadBlocker(state: {
  online: boolean
  hasToken: boolean
  listLength: number
}): string | null {
  if (!state.online) return UPLOAD_MESSAGES.offline
  if (!state.hasToken) return UPLOAD_MESSAGES.notSignedIn
  if (state.listLength === 0) return UPLOAD_MESSAGES.empty
  return null
}

export interface UploadAnswer {
  code: number
  message?: string | null
}

export interface UploadDeps<Body> {
  online(): boolean
  getLocalData(): Promise<Body>
  encode(body: Body, onProgress: (done: number, total: number) => void): Promise<EncodedBody>
  /** POST /sr/sync; rejects when no answer came or the API client refused it. */
  send(body: EncodedBody, onProgress: (sent: number, total: number) => void): Promise<UploadAnswer>
  clearTask(): Promise<unknown>
  relaunchHome(): Promise<unknown> | void
  showLoading(title: string): void
  hideLoading(): void
  toast(text: string, duration: number): void
}

export type UploadOutcome = 'offline' | 'uploaded' | 'refused' | 'failed' | 'not-cleared'

/** The loading title of a large upload: how far it has got (packing first, sending after). */
export function progressTitle(phase: 'pack' | 'send', done: number, total: number): string {
  const part = total > 0 ? Math.min(done / total, 1) : 1
  // packing is the quicker part: it fills the first fifth
  const percent = Math.floor(phase === 'pack' ? part * 20 : 20 + part * 80)
  return `${UPLOAD_MESSAGES.loading} ${percent}%`
}

/** Runs after "确定" in the upload dialog (the dialog is already closed). */
export async function uploadOfflineTasks<Body>(deps: UploadDeps<Body>): Promise<UploadOutcome> {
  if (!deps.online()) {
    deps.toast(UPLOAD_MESSAGES.offline, 3000)
    return 'offline'
  }
  deps.showLoading(UPLOAD_MESSAGES.loading)
  let shown: string = UPLOAD_MESSAGES.loading
  // judged by the plain body: once large, the title keeps counting while the packed body goes out
  let large = false
  const report = (phase: 'pack' | 'send', done: number, total: number): void => {
    large ||= total >= LARGE_UPLOAD_BYTES
    if (!large) return
    const title = progressTitle(phase, done, total)
    if (title === shown) return
    shown = title
    deps.showLoading(title)
  }
  let answer: UploadAnswer
  try {
    const body = await deps.getLocalData()
    const encoded = await deps.encode(body, (done, total) => report('pack', done, total))
    answer = await deps.send(encoded, (sent, total) => report('send', sent, total))
  } catch {
    deps.hideLoading()
    return 'failed'
  }
  deps.hideLoading()
  if (answer.code !== 200) {
    if (answer.message) deps.toast(answer.message, 2000)
    return 'refused'
  }
  try {
    await deps.clearTask()
  } catch (error) {
    // the server has the tasks; they stay live here and the next upload finds them stored
    const message = (error as { message?: unknown } | null)?.message
    deps.toast(typeof message === 'string' && message ? message : '操作异常!', 3000)
    return 'not-cleared'
  }
  await deps.relaunchHome()
  return 'uploaded'
}
