/**
 * Whether a task that reaches the server again (uploaded from the phone, or saved again
 * under the phone's id) replaces the one stored. Versions from the phone are ordered by
 * their local change time ("YYYY-MM-DD HH:mm:ss", zero-padded, so text order is time
 * order), then told apart by their content fingerprint. A version never replaces a task
 * that changed on the server since the state it was based on.
 */

export const TASK_CHANGED = '服务器上的码单已修改'
export const TASK_NEWER = '服务器上已有更新的码单'
export const TASK_GONE = '码单不存在或已删除'

/** What the server holds for a task. */
export interface StoredState {
  /** Fingerprint of the content held now. */
  print: string
  revision: number
  deleted: boolean
  /** The last version stored from the phone (null: none yet). */
  syncStamp: string | null
  syncPrint: string | null
  syncRevision: number | null
  syncBase: number | null
}

/** A version arriving from the phone. */
export interface Arrival {
  print: string
  /** Its local change time; empty when it carries none. */
  stamp: string
  /**
   * For a copy of an online task (its id is the task's own): the revision it was loaded
   * at. Null for a task the phone made, whose base is the version last stored from it.
   */
  base: number | null
  online: boolean
}

export type Verdict =
  /** `remember`: record the arrival as the phone's version the task holds. */
  { kind: 'unchanged'; remember: boolean } | { kind: 'update' } | { kind: 'refuse'; reason: string }

export function judgeArrival(stored: StoredState, arrival: Arrival): Verdict {
  const sameAsStored =
    stored.syncPrint === arrival.print && (stored.syncStamp ?? '') === arrival.stamp
  // the same content: nothing to write, but later edits of this version build on it
  if (arrival.print === stored.print)
    return { kind: 'unchanged', remember: !sameAsStored && !stored.deleted }
  // the version stored before, sent again after the task was edited online
  if (sameAsStored) return { kind: 'unchanged', remember: false }
  if (stored.deleted) return { kind: 'refuse', reason: TASK_GONE }
  const untouchedSinceSync = stored.syncRevision === stored.revision
  const later =
    stored.syncStamp === null ||
    arrival.stamp > stored.syncStamp ||
    (arrival.stamp === stored.syncStamp && arrival.print !== stored.syncPrint)
  if (arrival.online) {
    if (arrival.base === null) return { kind: 'refuse', reason: TASK_CHANGED }
    if (arrival.base === stored.revision) return { kind: 'update' }
    // a later edit of the copy stored before, nothing changed online since
    if (stored.syncBase === arrival.base && untouchedSinceSync && later) return { kind: 'update' }
    return { kind: 'refuse', reason: TASK_CHANGED }
  }
  if (!untouchedSinceSync) return { kind: 'refuse', reason: TASK_CHANGED }
  if (!later) return { kind: 'refuse', reason: TASK_NEWER }
  return { kind: 'update' }
}
