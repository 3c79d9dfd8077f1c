/**
 * "上传码单" on the offline list: the checks before the dialog, then the
 * upload itself — collect every live local task, send it compressed to
 * /sr/sync and mark deleted the local tasks the server confirmed. The server
 * stores each local task once and replaces it by a newer version, so an
 * upload whose answer was lost can simply be made again, edited or not.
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
  kept: '以下码单未上传，仍保留在本机：',
  notAnswered: '服务器未处理',
})

/** How long the list of tasks not uploaded stays on screen. */
export const KEPT_TOAST_MS = 5000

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

/** What the server did with one task of the upload. */
export interface TaskResult {
  id: string
  status: 'stored' | 'updated' | 'unchanged' | 'refused'
  reason?: string
}

export interface UploadAnswer {
  code: number
  message?: string | null
  result?: { results?: TaskResult[] } | null
}

/** A task object of the upload body, as far as the outcome needs it. */
export interface SentTask {
  id?: unknown
  goodsName?: unknown
  createdTime?: unknown
  localUpdateTime?: unknown
}

export interface UploadDeps<Body extends { taskDtoList: SentTask[] }> {
  online(): boolean
  getLocalData(): Promise<Body>
  encode(body: Body, onProgress: (done: number, total: number) => void): Promise<EncodedBody>
  /** POST /sr/sync; rejects when no answer came or the API client refused it. */
  send(body: EncodedBody, onProgress: (sent: number, total: number) => void): Promise<UploadAnswer>
  clearTask(): Promise<unknown>
  /** Marks deleted just these sent tasks (by id and change time). */
  clearTasks(sent: SentTask[]): Promise<unknown>
  relaunchHome(): Promise<unknown> | void
  /** Shows the list again, holding the tasks kept. */
  reloadList(): Promise<unknown> | void
  showLoading(title: string): void
  hideLoading(): void
  toast(text: string, duration: number): void
}

export type UploadOutcome =
  'offline' | 'uploaded' | 'partly-uploaded' | 'refused' | 'failed' | 'not-cleared'

/** The loading title of a large upload: how far it has got (packing first, sending after). */
export function progressTitle(phase: 'pack' | 'send', done: number, total: number): string {
  const part = total > 0 ? Math.min(done / total, 1) : 1
  // packing is the quicker part: it fills the first fifth
  const percent = Math.floor(phase === 'pack' ? part * 20 : 20 + part * 80)
  return `${UPLOAD_MESSAGES.loading} ${percent}%`
}

const CONFIRMED = new Set(['stored', 'updated', 'unchanged'])

/**
 * The sent tasks the server confirmed, and the others with why: refused, or not named in
 * the answer. Null for an answer without results (an older server took them all).
 */
export function sortOutcome(
  sent: SentTask[],
  answer: UploadAnswer,
): { confirmed: SentTask[]; kept: Array<{ task: SentTask; reason: string }> } | null {
  const results = answer.result?.results
  if (!Array.isArray(results)) return null
  const byId = new Map(results.map((r) => [String(r.id), r]))
  const confirmed: SentTask[] = []
  const kept: Array<{ task: SentTask; reason: string }> = []
  const seen = new Set<string>()
  for (const task of sent) {
    const id = String(task.id)
    // the server judges the first task of an id; a second copy waits for the next upload
    const result = seen.has(id) ? undefined : byId.get(id)
    seen.add(id)
    if (result && CONFIRMED.has(result.status)) confirmed.push(task)
    else kept.push({ task, reason: result?.reason || UPLOAD_MESSAGES.notAnswered })
  }
  return { confirmed, kept }
}

/** The message naming the tasks kept: goods and time, and why. */
export function keptMessage(kept: Array<{ task: SentTask; reason: string }>): string {
  const lines = kept.map(({ task, reason }) => {
    const time = String(task.createdTime ?? '').slice(0, 16)
    const name = [task.goodsName ? String(task.goodsName) : '-', time].filter(Boolean).join(' ')
    return `${name}：${reason}`
  })
  return [UPLOAD_MESSAGES.kept, ...lines].join('\n')
}

/** Runs after "确定" in the upload dialog (the dialog is already closed). */
export async function uploadOfflineTasks<Body extends { taskDtoList: SentTask[] }>(
  deps: UploadDeps<Body>,
): Promise<UploadOutcome> {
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
  let sent: SentTask[]
  try {
    const body = await deps.getLocalData()
    sent = body.taskDtoList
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
  const outcome = sortOutcome(sent, answer)
  try {
    if (outcome) await deps.clearTasks(outcome.confirmed)
    else await deps.clearTask()
  } catch (error) {
    // the server has the tasks; they stay live here and the next upload finds them stored
    const message = (error as { message?: unknown } | null)?.message
    deps.toast(typeof message === 'string' && message ? message : '操作异常!', 3000)
    return 'not-cleared'
  }
  if (outcome?.kept.length) {
    // the user stays on the list that still shows them
    deps.toast(keptMessage(outcome.kept), KEPT_TOAST_MS)
    await deps.reloadList()
    return 'partly-uploaded'
  }
  await deps.relaunchHome()
  return 'uploaded'
}
