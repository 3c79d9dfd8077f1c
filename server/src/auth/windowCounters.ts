import type { Db } from '../db/database.js'

/** Start of the fixed window of `windowMs` that holds `now`. */
export function windowStart(now: number, windowMs: number): number {
  return now - (now % windowMs)
}

/**
 * Hits per key in fixed time windows, kept in the database so every server process counts
 * the same hits. A hit adds one and answers the new count in one statement, so requests that
 * arrive together each see a count of their own and no two pass as the same one.
 */
export class WindowCounters {
  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const start = windowStart(now, windowMs)
    const row = await this.db.kysely
      .insertInto('rate_counters')
      .values({ key, window_start: start, hits: 1, expires_at: start + windowMs })
      .onConflict((oc) =>
        oc
          .columns(['key', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow()
    return Number(row.hits)
  }

  /** Takes back one hit of the window that holds `now`. */
  async undo(key: string, windowMs: number, now: number): Promise<void> {
    await this.db.kysely
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('window_start', '=', windowStart(now, windowMs))
      .where('hits', '>', 0)
      .execute()
  }

  /** Forgets the window that holds `now`, unless it has counted more than `atMost` hits. */
  async forget(key: string, windowMs: number, now: number, atMost: number): Promise<void> {
    await this.db.kysely
      .deleteFrom('rate_counters')
      .where('key', '=', key)
      .where('window_start', '=', windowStart(now, windowMs))
      .where('hits', '<=', atMost)
      .execute()
  }

  /** Forgets every window of the keys that start with `prefix` (no LIKE wildcards in it). */
  async forgetAll(prefix: string): Promise<void> {
    if (/[%_\\]/.test(prefix)) throw new Error('counter prefix with a wildcard')
    await this.db.kysely.deleteFrom('rate_counters').where('key', 'like', `${prefix}%`).execute()
  }

  /** Drops the windows that are over. */
  async prune(now: number): Promise<void> {
    await this.db.kysely.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
  }
}
