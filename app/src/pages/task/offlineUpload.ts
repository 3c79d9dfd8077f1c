/**
 * "上传码单" on the offline list: the checks before the dialog, then the
 * upload itself — collect every live local task, send it compressed to
 * /sr/sync, in parts when it is large, and after each part's answer mark
 * deleted the local tasks the server confirmed. The server
 * stores each local task once and replaces it by a newer version, so an
 * upload whose answer was lost can simply be made again, edited or not.
 */
import { CODES } from 'contract/values'
import type { ClientEnvelope, SyncAnswer, UncheckedEnvelope } from 'contract'
import type { EncodedBody } from '@/common/services/gzipBody'
import { PART_BUDGET_BYTES, splitUpload, type Backlog, type UploadPart } from './uploadParts'
import { UPLOAD_MESSAGES } from './uploadMessages'

export { UPLOAD_MESSAGES }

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
export type TaskResult = NonNullable<SyncAnswer['results']>[number]

export type UploadAnswer = Pick<ClientEnvelope, 'code'> &
  UncheckedEnvelope<Pick<SyncAnswer, 'results'> | null>

/** A task object of the upload body, as far as the outcome needs it. */
export interface SentTask {
  id?: unknown
  goodsName?: unknown
  createdTime?: unknown
  localUpdateTime?: unknown
}

export interface UploadDeps<Body extends { taskDtoList: SentTask[] }> {
  online(): boolean
  /** The whole backlog: cartons as objects, or as JSON text per task (SplicedUpload). */
  getLocalData(): Promise<Body>
  /** One part as request bytes. */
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
  /** Bytes of JSON text per request (PART_BUDGET_BYTES unless given). */
  partBytes?: number
}

export type UploadOutcome =
  'offline' | 'uploaded' | 'partly-uploaded' | 'refused' | 'failed' | 'not-cleared'

/** Where one part lies in the whole upload, in bytes of JSON text. */
export interface PartSpan {
  before: number
  size: number
  all: number
}

const WHOLE: PartSpan = { before: 0, size: 1, all: 1 }

/**
 * The loading title of a large upload: how far it has got over all its parts (each part
 * packed first, sent after), at the progress of the part under way.
 */
export function progressTitle(
  phase: 'pack' | 'send',
  done: number,
  total: number,
  span: PartSpan = WHOLE,
): string {
  const part = total > 0 ? Math.min(done / total, 1) : 1
  // packing is the quicker part: it fills the first fifth
  const own = phase === 'pack' ? part * 0.2 : 0.2 + part * 0.8
  const share = span.all > 0 ? (span.before + span.size * own) / span.all : 1
  const percent = Math.floor(Math.min(share, 1) * 100)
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
  let parts: UploadPart<Body>[]
  try {
    parts = splitUpload(
      (await deps.getLocalData()) as Body & Backlog,
      deps.partBytes ?? PART_BUDGET_BYTES,
    )
  } catch {
    deps.hideLoading()
    return 'failed'
  }
  const all = parts.reduce((sum, p) => sum + p.bytes, 0)
  // judged by the whole backlog: once large, the title counts over every part
  const large = all >= LARGE_UPLOAD_BYTES
  let span: PartSpan = { before: 0, size: 0, all }
  const report = (phase: 'pack' | 'send', done: number, total: number): void => {
    if (!large) return
    const title = progressTitle(phase, done, total, span)
    if (title === shown) return
    shown = title
    deps.showLoading(title)
  }

  const kept: Array<{ task: SentTask; reason: string }> = []
  let cleared = false
  // an upload stopped part way: what went up is cleared here, the rest is sent next time
  const stop = async (outcome: UploadOutcome): Promise<UploadOutcome> => {
    if (cleared) await deps.reloadList()
    return outcome
  }
  for (const [index, part] of parts.entries()) {
    const last = index === parts.length - 1
    span = { before: span.before + span.size, size: part.bytes, all }
    const sent = part.body.taskDtoList
    let answer: UploadAnswer
    try {
      const encoded = await deps.encode(part.body, (done, total) => report('pack', done, total))
      answer = await deps.send(encoded, (done, total) => report('send', done, total))
    } catch {
      deps.hideLoading()
      return stop('failed')
    }
    // the loading notice stays up until the last part's answer
    if (last || answer.code !== CODES.ok) deps.hideLoading()
    if (answer.code !== CODES.ok) {
      if (answer.message) deps.toast(answer.message, 2000)
      return stop('refused')
    }
    const outcome = sortOutcome(sent, answer)
    try {
      if (outcome) await deps.clearTasks(outcome.confirmed)
      // an answer without results took the whole part
      else if (parts.length === 1) await deps.clearTask()
      else await deps.clearTasks(sent)
    } catch (error) {
      // the server has the tasks; they stay live here and the next upload finds them stored
      if (!last) deps.hideLoading()
      const message = (error as { message?: unknown } | null)?.message
      deps.toast(typeof message === 'string' && message ? message : '操作异常!', 3000)
      return stop('not-cleared')
    }
    cleared = true
    if (outcome) kept.push(...outcome.kept)
  }
  if (kept.length) {
    // the user stays on the list that still shows them
    deps.toast(keptMessage(kept), KEPT_TOAST_MS)
    await deps.reloadList()
    return 'partly-uploaded'
  }
  await deps.relaunchHome()
  return 'uploaded'
}
