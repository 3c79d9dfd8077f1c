import { CODES } from 'contract/values'
import { Result } from './Result'
import { Sqlite } from './newSqlite'
import {
  CATEGORY_CHECK,
  CATEGORY_MIGRATION,
  CHECK_OF_CHECK,
  CHECK_OF_MIGRATION,
  EXTRA_SCHEMA,
  TABLE_ORDER,
  tables,
  VERSION_CHECK,
  VERSION_MIGRATION,
} from './tables'

/**
 * Creates the tables on first launch and brings an earlier version's tables up
 * to date. Each step waits for the one before; the first failure ends the
 * sequence (columns added so far stay). Resolves with the last step's Result,
 * or the failing one: the launch does not wait for it and nothing is thrown.
 * The database is left open.
 */
export async function initSqlite(sqlite: Sqlite = new Sqlite()): Promise<Result> {
  try {
    await sqlite.connectDataBase()
    for (const key of TABLE_ORDER) await sqlite.createTable(tables[key])
    for (const statement of EXTRA_SCHEMA) await sqlite.createTable(statement)
    const found = await sqlite.query(CATEGORY_CHECK)
    let last: Result = found
    if (!found.result?.length) {
      for (const statement of CATEGORY_MIGRATION) last = await sqlite.exec(statement)
    }
    const versioned = await sqlite.query(VERSION_CHECK)
    if (!versioned.result?.length) last = await sqlite.exec(VERSION_MIGRATION)
    const checking = await sqlite.query(CHECK_OF_CHECK)
    if (!checking.result?.length) last = await sqlite.exec(CHECK_OF_MIGRATION)
    return last
  } catch (failure) {
    console.warn('initSqlite', failure)
    return failure instanceof Result ? failure : new Result({ code: CODES.failed, result: failure })
  }
}

export default initSqlite

/** The app's set-up (schemaGate): on the one access object that does not wait for it. */
export function setUpTables(): Promise<Result> {
  return initSqlite(new Sqlite(undefined, undefined, { setsUpSchema: true }))
}
