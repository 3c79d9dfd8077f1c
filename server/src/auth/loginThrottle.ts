import type { Db } from '../db/database.js'
import { WindowCounters } from './windowCounters.js'

export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
/** Password checks allowed per number and address, and per address, in one window. */
export const MAX_FAILURES = 5
export const LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试'

export type SignInOutcome = 'ok' | 'wrong' | 'locked'

/** Told of each wrong password and of each attempt that locked a key (the metrics count them). */
export interface SignInWatcher {
  failed(): void
  locked(): void
}

export interface SignInAttempt {
  /** The number as typed. */
  mobile: string
  address: string
}

// One prefix per number covers the number's own key and all its (number, address) keys.
const numberPrefix = (mobile: string) => `login:m:${mobile}|`

/**
 * Sign-in lockout, kept in the database so several server processes agree. Each attempt is
 * counted before its password is checked, so no more passwords are checked per key and
 * window than allowed, however many requests arrive at once. The keys, in the order they are
 * counted: the (number, address) pair and the address, 5 checks each; the number from every
 * address, `numberMax` checks. A key that fails its last allowed check is locked for 15
 * minutes; one wrong address thus cannot lock a number for everybody else.
 */
export class LoginThrottle {
  private readonly counters: WindowCounters
  /** Passwords checked by this instance (tests read it). */
  passwordChecks = 0

  constructor(
    private readonly db: Db,
    private readonly numberMax: number,
    private readonly watcher: SignInWatcher = { failed() {}, locked() {} },
  ) {
    this.counters = new WindowCounters(db)
  }

  /** Counts the attempt and runs `check` only when every key allows one more. */
  async signIn(who: SignInAttempt, check: () => Promise<boolean>): Promise<SignInOutcome> {
    const now = Date.now()
    const pair = numberPrefix(who.mobile) + who.address
    const limits: Array<[string, number]> = [
      [pair, MAX_FAILURES],
      [`login:a:${who.address}`, MAX_FAILURES],
      [numberPrefix(who.mobile), this.numberMax],
    ]
    if (
      await this.isLocked(
        limits.map(([key]) => key),
        now,
      )
    )
      return 'locked'
    const counts: number[] = []
    for (const [key, max] of limits) {
      // attempts refused here stay counted on the keys before: refusing costs nothing
      const n = await this.counters.hit(key, FAILURE_WINDOW_MS, now)
      if (n > max) return 'locked'
      counts.push(n)
    }
    this.passwordChecks++
    if (await check()) {
      // the pair's earlier failures are forgotten unless this window refused an attempt
      // (a burst); the other keys only take back this attempt
      await this.counters.forget(pair, FAILURE_WINDOW_MS, now, MAX_FAILURES)
      for (const [key] of limits.slice(1)) await this.counters.undo(key, FAILURE_WINDOW_MS, now)
      return 'ok'
    }
    const spent = limits.filter(([, max], i) => counts[i]! >= max).map(([key]) => key)
    for (const key of spent) {
      await this.db.kysely
        .insertInto('login_locks')
        .values({ key, locked_until: now + LOCK_MS })
        .onConflict((oc) => oc.column('key').doUpdateSet({ locked_until: now + LOCK_MS }))
        .execute()
    }
    await this.counters.prune(now)
    this.watcher.failed()
    if (spent.length === 0) return 'wrong'
    this.watcher.locked()
    return 'locked'
  }

  /** A recovery by SMS code lifts the number's locks: its own and those of its pairs. */
  async lift(mobile: string): Promise<void> {
    const prefix = numberPrefix(mobile)
    await this.counters.forgetAll(prefix)
    await this.db.kysely.deleteFrom('login_locks').where('key', 'like', `${prefix}%`).execute()
  }

  private async isLocked(keys: string[], now: number): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('login_locks')
      .select('key')
      .where('key', 'in', keys)
      .where('locked_until', '>', now)
      .executeTakeFirst()
    return row !== undefined
  }
}
