/*
 * Runs initSqlite from different starting states of the local database and checks the tables it
 * leaves and the ALTER statements it took. Each test calls useLocalDb first, creates any older
 * tables with raw SQL, and only then starts initSqlite, which would otherwise create the current
 * tables itself. No access object is passed in, so initSqlite makes its own on the configured
 * database. Results are read back through the handle from useLocalDb: the schema from SQLite's own
 * catalogue, the steps from its `executed` list.
 */
import { describe, expect, it, vi } from 'vitest'
import { useLocalDb } from '../../../test/localDb'
import { initSqlite } from './initSqlite'
import { tables } from './tables'

/**
 * Reads the CREATE statement SQLite keeps for a table. A missing table gives the text 'undefined',
 * so the assertion fails on its content instead of on a property of undefined.
 */
const definition = async (db: Awaited<ReturnType<typeof useLocalDb>>, table: string) =>
  String((await db.select('SELECT sql FROM sqlite_master WHERE name = ?', [table]))[0]?.sql)

/**
 * "notnull" is quoted because NOTNULL is an SQLite operator. dflt_value is the default's source
 * text: DEFAULT 1 reads back as '1' and DEFAULT NULL as 'NULL', while a column without a default
 * gives a real null.
 */
const columns = async (db: Awaited<ReturnType<typeof useLocalDb>>, table: string) =>
  await db.select(
    `SELECT name, type, "notnull" AS nn, dflt_value AS dflt FROM pragma_table_info(?)`,
    [table],
  )

/** The task and record tables as an earlier version made them: no categories, no source flags. */
const OLD_TASK = `CREATE TABLE zfh_sr_task (id TEXT(50) NOT NULL, taskNo TEXT(50), goodsName TEXT(100) NOT NULL,
  country INTEGER, countryName TEXT(50), plantNo TEXT(100), unit INTEGER NOT NULL, unitName TEXT(50),
  unitPrice TEXT(50), companyName TEXT(50) NOT NULL, customerName TEXT(50), remark TEXT(200),
  isDeleted INTEGER NOT NULL DEFAULT 0, creator TEXT(200) NOT NULL, createdTime TEXT(50),
  updateTime TEXT(50), localUpdateTime TEXT(50))`
/**
 * The failing-step test inserts a column by replacing 'creator TEXT(200)' in this text, so that
 * wording has to stay.
 */
const OLD_RECORD = `CREATE TABLE zfh_sr_record (taskId TEXT(50), barCode TEXT(150), weight TEXT(50) NOT NULL,
  startDigit INTEGER DEFAULT NULL, totalLength INTEGER DEFAULT NULL, decimalDigit INTEGER DEFAULT NULL,
  isNeedRounding INTEGER DEFAULT NULL, advancedOptions TEXT(500) DEFAULT NULL, creator TEXT(200) NOT NULL,
  createdTime TEXT(50), updateTime TEXT(50))`

/**
 * Matches at the start and in capitals only, so a migration statement written in another way would
 * go uncounted here.
 */
const alters = (executed: string[]) => executed.filter((s) => s.startsWith('ALTER'))

describe('initSqlite', () => {
  it('creates the four tables with their declared types on a fresh install and alters nothing', async () => {
    const db = await useLocalDb()
    expect(await initSqlite()).toMatchObject({ code: 200 })
    const names = await db.select(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'zfh%' ORDER BY name",
    )
    expect(names.map((r) => r.name)).toEqual([
      'zfh_base_ids',
      'zfh_base_info',
      'zfh_check',
      'zfh_scan_draft',
      'zfh_scan_draft_change',
      'zfh_sr_record',
      'zfh_sr_task',
    ])
    expect(alters(db.executed)).toEqual([])
    expect(await columns(db, 'zfh_sr_record')).toContainEqual({
      name: 'useManualScanner',
      type: 'tinyint(1)',
      nn: 0,
      dflt: 'NULL',
    })
    // A fresh table demands a category and has no default, unlike the migrated column in the next
    // test, which is nullable with default 1.
    expect(await columns(db, 'zfh_sr_task')).toContainEqual({
      name: 'category',
      type: 'INTEGER',
      nn: 1,
      dflt: null,
    })
    expect(await definition(db, 'zfh_sr_task')).toContain('goodsName TEXT(100) NOT NULL')
    expect(await definition(db, 'zfh_base_ids')).toContain(
      'num INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL',
    )
    // the database is left open for the stores
    expect(db.isOpen()).toBe(true)
  })

  it('brings an earlier version up to date once; the next launch changes nothing', async () => {
    const db = await useLocalDb()
    await db.run(OLD_TASK)
    await db.run(OLD_RECORD)
    // A row stored before the migration shows what existing tasks get from the added columns.
    await db.run(
      "INSERT INTO zfh_sr_task (id, goodsName, unit, companyName, creator) VALUES ('1', '鸡爪', 1, 'c', 'x')",
    )
    await initSqlite()
    // The order is part of the check: the whole category migration runs first, then the version
    // column, then checkOf, each behind its own check query.
    expect(alters(db.executed)).toEqual([
      'ALTER TABLE zfh_sr_task ADD COLUMN category INTEGER DEFAULT 1',
      'ALTER TABLE zfh_sr_task ADD COLUMN categoryDesc TEXT(50) DEFAULT NULL',
      'ALTER TABLE zfh_sr_record ADD COLUMN useManualScanner tinyint(1) DEFAULT NULL',
      'ALTER TABLE zfh_sr_record ADD COLUMN useCameraScanner tinyint(1) DEFAULT NULL',
      'ALTER TABLE zfh_sr_record ADD COLUMN useBarcodeScanner tinyint(1) DEFAULT NULL',
      'ALTER TABLE zfh_sr_task ADD COLUMN version INTEGER DEFAULT NULL',
      'ALTER TABLE zfh_sr_task ADD COLUMN checkOf TEXT DEFAULT NULL',
    ])
    expect(await columns(db, 'zfh_sr_task')).toContainEqual({
      name: 'category',
      type: 'INTEGER',
      nn: 0,
      dflt: '1',
    })
    // SQLite gives rows that already exist the default of an added column, so the old task reads
    // category 1 without any UPDATE.
    expect(await db.select('SELECT category, categoryDesc FROM zfh_sr_task')).toEqual([
      { category: 1, categoryDesc: null },
    ])

    // Emptied in place so that the list holds only what the second launch runs.
    db.executed.length = 0
    await initSqlite()
    expect(alters(db.executed)).toEqual([])
  })

  it('adds the version column alone to a task table that has categories but no version', async () => {
    const db = await useLocalDb()
    // Cuts the version column out of the current definition. If that text no longer matched,
    // replace would change nothing, the column would exist and the ALTER expected below would be
    // absent.
    await db.run(tables.sr_task.replace(',\n  version INTEGER', ''))
    await db.run(
      "INSERT INTO zfh_sr_task (id, goodsName, unit, category, companyName, creator) VALUES ('1', '鸡爪', 1, 1, 'c', 'x')",
    )
    await initSqlite()
    expect(alters(db.executed)).toEqual([
      'ALTER TABLE zfh_sr_task ADD COLUMN version INTEGER DEFAULT NULL',
    ])
    expect(await db.select('SELECT id, version FROM zfh_sr_task')).toEqual([
      { id: '1', version: null },
    ])
    db.executed.length = 0
    await initSqlite()
    expect(alters(db.executed)).toEqual([])
  })

  it('stops at the first failing step, keeping the columns added so far', async () => {
    const db = await useLocalDb()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await db.run(OLD_TASK)
    // a record table that already has the first flag: its ALTER fails
    await db.run(
      OLD_RECORD.replace('creator TEXT(200)', 'useManualScanner tinyint(1), creator TEXT(200)'),
    )
    // The failed ALTER makes exec throw a Result, which initSqlite catches and returns, so the
    // promise resolves even though the launch step failed.
    expect(await initSqlite()).toMatchObject({ code: 500, message: '执行失败' })
    const names = (await columns(db, 'zfh_sr_task')).map((c) => c.name)
    // categoryDesc was added just before the failing statement and stays, since no transaction
    // surrounds the steps; useCameraScanner comes right after it and is never reached.
    expect(names).toContain('categoryDesc')
    expect((await columns(db, 'zfh_sr_record')).map((c) => c.name)).not.toContain(
      'useCameraScanner',
    )
  })
})
