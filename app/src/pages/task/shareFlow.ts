/**
 * "预览后分享": the 300 ms tap guard and where a share of the picked tasks
 * leads — one task straight to its record view, several through a share on
 * the server to the preview list.
 */
import { RECORD, RECORD_TASK_LIST } from '@/state/routes'
import { decideShare, SHARE_MESSAGES, type ShareEntry, type ShareSelection } from './shareSelection'

export const SHARE_DEBOUNCE_MS = 300

/** Where a navigation goes; the screen turns it into a page URL. */
export interface PageTarget {
  route: string
  query: Record<string, string>
}

export interface ShareFlowDeps {
  online(): boolean
  /** "online" or "offline", handed on as `editType`. */
  editType(): string
  /** Registers the share; rejects when it failed (the failure was already reported). */
  share(entries: ShareEntry[]): Promise<{ shareId: string | number }>
  navigateTo(target: PageTarget): Promise<unknown> | void
  toast(text: string, duration: number): void
}

/** Opens the shared view (`enterTasksPage`); resolves false when nothing opened. */
export async function enterTasksPage(
  entries: ShareEntry[],
  isCheck: boolean,
  deps: Pick<ShareFlowDeps, 'editType' | 'share' | 'navigateTo'>,
): Promise<boolean> {
  const shareData = JSON.stringify(entries)
  if (entries.length === 1) {
    await deps.navigateTo({
      route: RECORD,
      query: { editType: deps.editType(), shareData, taskId: String(entries[0].taskId) },
    })
    return true
  }
  let shareId: string | number
  try {
    ;({ shareId } = await deps.share(entries))
  } catch {
    return false
  }
  const query: Record<string, string> = { shareId: String(shareId), shareData }
  if (isCheck) query.isCheck = 'true'
  await deps.navigateTo({ route: RECORD_TASK_LIST, query })
  return true
}

/** The share of the selection as it stands when the guard runs out. */
export async function previewAndShare(
  selection: ShareSelection,
  deps: ShareFlowDeps,
): Promise<boolean> {
  const decision = decideShare(selection, deps.online())
  if (decision.kind === 'none-picked') {
    deps.toast(SHARE_MESSAGES.nonePicked, 2000)
    return false
  }
  if (decision.kind === 'offline') {
    deps.toast(SHARE_MESSAGES.offline, 3000)
    return false
  }
  return enterTasksPage(decision.entries, decision.isCheck, deps)
}

/** Each tap cancels the pending one; only the last of a quick series runs. */
export function createTapGuard(run: () => unknown, delay = SHARE_DEBOUNCE_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    tap(): void {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        void run()
      }, delay)
    },
    get pending(): boolean {
      return timer !== undefined
    },
    cancel(): void {
      clearTimeout(timer)
      timer = undefined
    },
  }
}
