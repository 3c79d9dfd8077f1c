/** A place in a user's task list, newest first: the row just before a page. */
export interface ListKey {
  createdAt: number
  id: string
}

export interface Anchor {
  /** The user's change count the place was seen at; it holds while the count is the same. */
  changes: number
  /** How many rows come before the place. */
  offset: number
  key: ListKey
}

/**
 * Page starts seen lately, per user: a deep page asked again, or the next page scrolled to,
 * starts from the nearest one by its key instead of stepping over every row before it. Kept
 * in this process only; the change count, read with every page, tells whether one still holds
 * (another process may have stored or deleted a task meanwhile).
 */
export class PageAnchors {
  private readonly users = new Map<number, { changes: number; starts: Map<number, ListKey> }>()

  constructor(
    private readonly maxUsers = 2000,
    private readonly perUser = 32,
  ) {}

  /** The nearest place at or before `offset`, or null. */
  nearest(userId: number, offset: number): Anchor | null {
    const user = this.users.get(userId)
    if (!user) return null
    let best = -1
    for (const at of user.starts.keys()) if (at <= offset && at > best) best = at
    return best < 0 ? null : { changes: user.changes, offset: best, key: user.starts.get(best)! }
  }

  remember(userId: number, anchor: Anchor): void {
    let user = this.users.get(userId)
    if (!user || user.changes !== anchor.changes)
      user = { changes: anchor.changes, starts: new Map() }
    // the most recently used last: the first is the one to drop
    this.users.delete(userId)
    this.users.set(userId, user)
    if (this.users.size > this.maxUsers) this.users.delete(this.users.keys().next().value!)
    user.starts.delete(anchor.offset)
    user.starts.set(anchor.offset, anchor.key)
    if (user.starts.size > this.perUser) user.starts.delete(user.starts.keys().next().value!)
  }
}
