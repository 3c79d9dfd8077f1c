/*
 * Checks that `readRows` takes a compiled query and answers arrays of values, that it keeps out of
 * a transaction still open, and that on PostgreSQL it prepares a repeated text once. Each test
 * opens and migrates a database, reads through the same `probe` query and closes the database
 * afterwards.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/database.js'
import { migrate } from '../src/db/migrations.js'
import { testSettings } from '../src/settings.js'

let db: Db
beforeEach(async () => {
  db = await openDb(testSettings())
  await migrate(db)
})
afterEach(() => db.close())

const probe = () =>
  db.kysely
    .selectFrom('settings_kv')
    .select(['key', 'value'])
    .where('key', 'like', 'probe%')
    .orderBy('key')
    .compile()

describe('row reader', () => {
  it('answers each row as its values in select order', async () => {
    await db.kysely
      .insertInto('settings_kv')
      .values([
        { key: 'probe-b', value: '2' },
        { key: 'probe-a', value: '1' },
      ])
      .execute()
    expect(await db.readRows(probe())).toEqual([
      ['probe-a', '1'],
      ['probe-b', '2'],
    ])
  })

  // SQLite has one connection: a read while another request's transaction waits between its
  // statements would see that transaction's rows, which a rollback then takes back
  it('never reads rows of a transaction that is still open', async () => {
    let inside!: () => void
    const entered = new Promise<void>((resolve) => (inside = resolve))
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    const rolledBack = db.kysely
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('settings_kv')
          .values({ key: 'probe-x', value: 'uncommitted' })
          .execute()
        inside()
        await held
        throw new Error('roll back')
      })
      .catch(() => 'rolled back')
    await entered
    // The read starts while the transaction is still open but isn't awaited yet: if it queues
    // behind the transaction, awaiting it here would hang, because `finish` would never run. After
    // the rollback it must not find probe-x.
    const read = db.readRows(probe())
    finish()
    expect(await rolledBack).toBe('rolled back')
    expect(await read).toEqual([])
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('row reader on PostgreSQL', () => {
  // reads one after another take the same idle connection from the pool
  it('prepares each text it reads once per connection', async () => {
    for (let i = 0; i < 3; i++) await db.readRows(probe())
    // The view lists only the current session's prepared statements, so the count has to run on
    // the connection that did the three reads. The cast makes the count arrive as a number instead
    // of a string.
    const [[count]] = (await db.readRows(
      sql`select count(*)::int from pg_prepared_statements where statement = ${probe().sql}`.compile(
        db.kysely,
      ),
    )) as [[number]]
    expect(count).toBe(1)
  })
})
