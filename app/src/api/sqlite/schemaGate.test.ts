/*
 * Proves that statements issued together through separate access objects wait for the registered
 * set-up and share a single run of it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useLocalDb } from '../../../test/localDb'
import { setUpTables } from './initSqlite'
import { Sqlite } from './newSqlite'
import { schemaReady, setSchemaStart } from './schemaGate'

describe("the app's set-up, registered without the access layer", () => {
  // The registration is module state; left in place, it would carry over into whatever runs next.
  afterEach(() => setSchemaStart(null))

  it('makes the tables before the first statement of any access object, and runs once', async () => {
    const db = await useLocalDb()
    let runs = 0
    setSchemaStart(() => {
      runs++
      return setUpTables()
    })
    // no table exists yet: this only succeeds if the set-up went first
    const [count] = await Promise.all([
      new Sqlite().query('SELECT COUNT(*) AS n FROM zfh_scan_draft'),
      new Sqlite().query('SELECT COUNT(*) AS n FROM zfh_sr_task'),
    ])
    // Returns the promise kept from the first run, so the counter stays at 1.
    await schemaReady()
    expect(count.result).toEqual([{ n: 0 }])
    const names = await db.select("SELECT name FROM sqlite_master WHERE name = 'zfh_sr_task'")
    expect([names.length, runs]).toEqual([1, 1])
  })
})
