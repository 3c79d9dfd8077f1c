/**
 * The draft of an unsaved scan: every change of the carton list is appended to
 * the local database as it happens, so a killed tab, a reload or a flat battery
 * loses nothing. Each change is one small write (never the whole list); the
 * list is rebuilt by replaying the changes from the draft's last full copy.
 */
import type { DraftBackend, DraftMeta, StoredDraft } from '@/api/sqlite/zfhScanDraft'
import type { ListChange, ScanRecord } from '../weighing/scanList'

export type { DraftBackend, DraftMeta, StoredDraft }

/** The list after the changes, newest first. */
export function replayChanges(changes: readonly ListChange[]): ScanRecord[] {
  // kept oldest first so each add is a push; positions count from the newest
  let items: ScanRecord[] = []
  const at = (index: number) => items.length - 1 - index
  for (const change of changes) {
    if (change.kind === 'load') items = change.records.slice().reverse()
    else if (change.kind === 'add') items.push(change.record)
    else if (change.kind === 'edit') {
      const i = at(change.index)
      if (items[i]) items[i] = { ...items[i], weight: change.weight }
    } else if (change.kind === 'remove') {
      const i = at(change.index)
      if (i >= 0 && i < items.length) items.splice(i, 1)
    }
  }
  return items.reverse()
}

/** Restarting from a full copy once the change log grows well past the list. */
const COMPACT_AFTER = 2000

export class ScanDraft {
  private pending: Promise<void> = Promise.resolve()
  private started = false
  private logLength = 0
  private failed = false
  private held = false

  constructor(
    private readonly backend: DraftBackend,
    private readonly meta: DraftMeta,
    private readonly currentList: () => readonly ScanRecord[],
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {}

  /**
   * Writes the list as opened, so the first change only appends. Call it once
   * the screen has drawn the list: copying a long list is the one costly write.
   */
  prime(): void {
    if (!this.started && !this.held) this.restart()
  }

  /** Feed of the scan list; every change is queued behind the previous write. */
  record(change: ListChange): void {
    if (this.held) return
    if (change.kind === 'load') {
      // a load is the list as it was opened: the draft starts again from it
      this.started = false
      return
    }
    if (!this.started) return this.restart()
    if (++this.logLength > COMPACT_AFTER) {
      this.logLength = 0
      const records = this.currentList()
      return this.enqueue(() => this.backend.begin(this.meta, records))
    }
    this.enqueue(() => this.backend.append(this.meta.creator, change))
  }

  private restart(): void {
    this.started = true
    this.logLength = 0
    const records = this.currentList()
    this.enqueue(() => this.backend.begin(this.meta, records))
  }

  /**
   * Stops writing and waits for the queued writes: the list is about to be
   * saved with the draft dropped in the same transaction. `resume` after a
   * failed save starts the draft over with the list as it is.
   */
  hold(): Promise<void> {
    this.held = true
    return this.flush()
  }

  resume(): void {
    if (!this.held) return
    this.held = false
    this.restart()
  }

  /** Updates what the draft knows of its task; resolves once written (or failed). */
  remember(fields: Partial<Omit<DraftMeta, 'creator'>>): Promise<void> {
    Object.assign(this.meta, fields)
    const meta = { ...this.meta }
    // before a draft row exists, its first write carries the new meta anyway
    this.enqueue(() => this.backend.setMeta(meta))
    return this.flush()
  }

  get creator(): string {
    return this.meta.creator
  }

  /** Drops the draft (saved, or given up); waits for queued writes first. */
  discard(): Promise<void> {
    this.started = false
    this.enqueue(() => this.backend.discard(this.meta.creator))
    return this.flush()
  }

  /** Resolves once every queued write has landed. */
  flush(): Promise<void> {
    return this.pending
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => {
      // report once; the next change starts the draft over with the whole list
      if (!this.failed) this.onFailure(error)
      this.failed = true
      this.started = false
    })
  }
}

/** The creator's draft as a list, or null when there is none. */
export async function findDraft(
  backend: DraftBackend,
  creator: string,
): Promise<{ meta: DraftMeta; records: ScanRecord[]; edited: boolean } | null> {
  const draft = await backend.read(creator)
  if (!draft) return null
  return {
    meta: draft.meta,
    records: replayChanges(draft.changes),
    // a draft written when the list was opened, and never changed, holds nothing unsaved
    edited: draft.meta.restored === true || draft.changes.some((change) => change.kind !== 'load'),
  }
}

export const draftPromptText = (count: number): string =>
  `检测到未保存的抄码记录（${count}件），是否恢复？`
