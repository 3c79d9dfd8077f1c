/*
 * Checks when an asked-for close really reaches the engine, by counting the open and close calls
 * that pass through the connection layer. Timings are real, so the sleeps must stay well inside or
 * beyond the idle wait each test sets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSqlPlatform } from './connection'
import { createNodeEngine } from './node'

const DB = { name: 'db', path: '_doc/db.db' }
const disposers: (() => void)[] = []
afterEach(() => disposers.splice(0).forEach((d) => d()))

async function counted(closeAfterIdleMs: number) {
  const engine = await createNodeEngine()
  disposers.push(engine.dispose)
  const calls = { open: 0, close: 0 }
  const sql = createSqlPlatform(
    {
      ...engine,
      open: (name, path) => (calls.open++, engine.open(name, path)),
      close: (name) => (calls.close++, engine.close(name)),
    },
    { closeAfterIdleMs },
  )
  return { sql, calls }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('closing after a quiet spell', () => {
  it('lets work that comes within the spell find the database open', async () => {
    const { sql, calls } = await counted(40)
    await sql.openDatabase(DB)
    // Not awaited: the promise settles only once the close has happened. The open 10 ms later
    // restarts the 40 ms wait.
    const closed = sql.closeDatabase(DB)
    await sleep(10)
    await sql.openDatabase(DB)
    await sql.selectSql({ name: DB.name, sql: 'SELECT 1' })
    expect(calls).toEqual({ open: 1, close: 0 })
    await closed
    expect(calls).toEqual({ open: 1, close: 1 })
    expect(sql.isOpenDatabase(DB)).toBe(false)
  })

  it('never closes inside a transaction, however long it stays open', async () => {
    const { sql, calls } = await counted(0)
    await sql.openDatabase(DB)
    await sql.executeSql({ name: DB.name, sql: 'CREATE TABLE t (v)' })
    await sql.transaction({ name: DB.name, operation: 'begin' })
    // With a wait of 0 the close would come on the next turn; the open transaction alone holds it
    // back until the commit.
    const closed = sql.closeDatabase(DB)
    await sleep(20)
    expect(calls.close).toBe(0)
    await sql.executeSql({ name: DB.name, sql: 'INSERT INTO t VALUES (1)' })
    await sql.transaction({ name: DB.name, operation: 'commit' })
    await closed
    // The in-memory data outlives the close because the Node engine keeps a second connection to
    // it.
    await sql.openDatabase(DB)
    expect(await sql.selectSql({ name: DB.name, sql: 'SELECT v FROM t' })).toEqual([{ v: 1 }])
  })
})
