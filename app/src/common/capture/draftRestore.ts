/**
 * Once per app start, the first list or scan screen to show asks whether to
 * reopen an unsaved scan found in the local database. "恢复" opens the scan
 * screen of that task with the list handed over here; "放弃" drops the draft.
 */
import type { ModalAnswer, ModalOptions } from '@/platform/ui/types'
import { SCAN, withQuery } from '@/state/routes'
import { draftPromptText, findDraft, type DraftBackend, type DraftMeta } from './scanDraft'
import type { ScanRecord } from '../weighing/scanList'

export interface DraftRestoreDeps {
  backend: DraftBackend
  /** The offline identity in use ("sql-creator"). */
  creator: () => string
  showModal: (options: ModalOptions) => Promise<ModalAnswer>
  setTaskData: (task: Record<string, unknown> | null) => unknown
  navigateTo: (url: string) => unknown
  /** Waited for before the database is read: the app reads it once its first page is drawn. */
  ready?: () => Promise<unknown>
}

export type DraftOutcome = 'none' | 'restored' | 'discarded'

let asked = false
let handedOver: { meta: DraftMeta; records: ScanRecord[] } | null = null
/** The offer of this start, answered or not; resolved when none was made. */
let offered: Promise<unknown> = Promise.resolve()

/** The scan screen's route for the draft's task, as the screens that open it build it. */
export function scanUrlFor(meta: DraftMeta): string {
  return withQuery(
    SCAN,
    meta.taskId
      ? {
          taskId: meta.taskId,
          unitName: meta.unitName,
          goodsName: meta.goodsName,
          editType: meta.editType,
        }
      : { goodsName: meta.goodsName, editType: meta.editType },
  )
}

/** Asks about the creator's draft, at most once per app start. */
export function offerDraftRestore(deps: DraftRestoreDeps): Promise<DraftOutcome> {
  if (asked) return Promise.resolve('none')
  asked = true
  const outcome = offer(deps)
  offered = outcome.catch(() => undefined)
  return outcome
}

async function offer(deps: DraftRestoreDeps): Promise<DraftOutcome> {
  await deps.ready?.()
  const creator = deps.creator()
  let draft: Awaited<ReturnType<typeof findDraft>>
  try {
    draft = await findDraft(deps.backend, creator)
  } catch {
    // no database (a second tab, a private window): nothing can be offered
    return 'none'
  }
  if (!draft) return 'none'
  if (!draft.edited || draft.records.length === 0) {
    await deps.backend.discard(creator)
    return 'none'
  }
  const answer = await deps.showModal({
    title: '提示',
    content: draftPromptText(draft.records.length),
    showCancel: true,
    cancelText: '放弃',
    confirmText: '恢复',
  })
  if (!answer.confirm) {
    await deps.backend.discard(creator)
    return 'discarded'
  }
  handedOver = draft
  if (!draft.meta.taskId) await deps.setTaskData(draft.meta.taskData)
  await deps.navigateTo(scanUrlFor(draft.meta))
  return 'restored'
}

/**
 * The scan screen's drafts, written only once the start's offer is over: a
 * scan begun before the offer has read the draft left from before would
 * otherwise be taken for it (and dropped, or offered back).
 */
export function afterDraftOffer(backend: DraftBackend): DraftBackend {
  return {
    begin: async (meta, records) => {
      await offered
      return backend.begin(meta, records)
    },
    append: async (creator, change) => {
      await offered
      return backend.append(creator, change)
    },
    setMeta: async (meta) => {
      await offered
      return backend.setMeta(meta)
    },
    read: (creator) => backend.read(creator),
    discard: async (creator) => {
      await offered
      return backend.discard(creator)
    },
  }
}

/** The draft to reopen (its meta and list), for the scan screen of that task; taken once. */
export function takeRestoredDraft(
  meta: Pick<DraftMeta, 'taskId' | 'editType'>,
): { meta: DraftMeta; records: ScanRecord[] } | null {
  const draft = handedOver
  if (!draft || draft.meta.taskId !== meta.taskId || draft.meta.editType !== meta.editType) {
    return null
  }
  handedOver = null
  return draft
}

/** Test seam: a new app start. */
export function resetDraftRestore(): void {
  asked = false
  handedOver = null
  offered = Promise.resolve()
}
