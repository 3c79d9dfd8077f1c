import type { Db } from '../db/database.js'

export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
export const MAX_FAILURES = 5
export const LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试'

/**
 * Sign-in lockout: 5 failures within 15 minutes, per number or per address, lock that
 * key out for 15 minutes. Kept in the database so several server processes agree.
 */
export class LoginThrottle {
  constructor(private readonly db: Db) {}

  async isLocked(keys: string[]): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('login_locks')
      .select('key')
      .where('key', 'in', keys)
      .where('locked_until', '>', Date.now())
      .executeTakeFirst()
    return row !== undefined
  }

  /** Records a failure under each key; true when this failure locked one of them. */
  async fail(keys: string[]): Promise<boolean> {
    const now = Date.now()
    let locked = false
    for (const key of keys) {
      await this.db.kysely.insertInto('login_failures').values({ key, at: now }).execute()
      const { n } = await this.db.kysely
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .where('at', '>', now - FAILURE_WINDOW_MS)
        .executeTakeFirstOrThrow()
      if (Number(n) >= MAX_FAILURES) {
        locked = true
        await this.db.kysely
          .insertInto('login_locks')
          .values({ key, locked_until: now + LOCK_MS })
          .onConflict((oc) => oc.column('key').doUpdateSet({ locked_until: now + LOCK_MS }))
          .execute()
        await this.db.kysely.deleteFrom('login_failures').where('key', '=', key).execute()
      }
    }
    await this.db.kysely
      .deleteFrom('login_failures')
      .where('at', '<=', now - FAILURE_WINDOW_MS)
      .execute()
    return locked
  }

  /** A successful sign-in forgets the number's failures (not the address's). */
  async succeed(numberKey: string): Promise<void> {
    await this.db.kysely.deleteFrom('login_failures').where('key', '=', numberKey).execute()
  }
}
