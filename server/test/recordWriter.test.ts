import { randomUUID } from 'node:crypto'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, RECORD_COLUMNS, type Db } from '../src/db/database.js'
import { migrate } from '../src/db/migrations.js'
import { testSettings } from '../src/settings.js'
import type { Carton as RecordInput } from 'contract'
import { insertRecords } from '../src/tasks/taskStore.js'

const CREATOR = '13800000001'
const STORED = RECORD_COLUMNS.filter((c) => c !== 'task_id')

/** One carton of each kind of value a column can hold. */
const KINDS: Array<[string, RecordInput]> = [
  ['only a weight', { weight: '0' }],
  ['a number weight', { weight: 12.5 }],
  ['the longest weight', { weight: '999999999.999999' }],
  [
    'every field null',
    {
      weight: '1.2',
      barCode: null,
      advancedOptions: null,
      startDigit: null,
      totalLength: null,
      decimalDigit: null,
      isNeedRounding: null,
      useManualScanner: null,
      useCameraScanner: null,
      useBarcodeScanner: null,
      creator: null,
    },
  ],
  [
    'true flags',
    {
      weight: '3',
      isNeedRounding: true,
      useManualScanner: true,
      useCameraScanner: true,
      useBarcodeScanner: true,
    },
  ],
  [
    'false flags',
    {
      weight: '3',
      isNeedRounding: false,
      useManualScanner: false,
      useCameraScanner: false,
      useBarcodeScanner: false,
    },
  ],
  ['number flags', { weight: '3', isNeedRounding: 1, useManualScanner: 0, useBarcodeScanner: 1 }],
  [
    'integer bounds',
    {
      weight: '4',
      startDigit: -2147483648,
      totalLength: 2147483647,
      decimalDigit: 0,
    },
  ],
  ['a 150-character barcode', { weight: '5', barCode: '0123456789'.repeat(15) }],
  ['an empty barcode', { weight: '5', barCode: '' }],
  [
    'array-literal characters',
    { weight: '5', barCode: 'a"b\\c,{d}', advancedOptions: '{"x":"\\""}' },
  ],
  ['texts that read as null', { weight: 'NULL', barCode: 'NULL', advancedOptions: 'null' }],
  [
    'unicode options',
    {
      weight: '6.66',
      advancedOptions: JSON.stringify({
        名称: '牛腱😀',
        备注: '𠮷'.repeat(120),
        é: '\u00e9\u0301',
      }),
    },
  ],
]

describe.skipIf(!process.env.TEST_DATABASE_URL)('carton writer on PostgreSQL', () => {
  let db: Db
  beforeAll(async () => {
    db = await openDb(testSettings())
    await migrate(db)
  })
  afterAll(() => db.close())

  // ordered by id: the fast path must number its rows in carton order, as the generic one does
  const stored = (taskId: string) =>
    db.kysely
      .selectFrom('records')
      .select(STORED)
      .where('task_id', '=', taskId)
      .orderBy('id')
      .execute()

  /** Stores the cartons through the database's own writer and through the query builder. */
  async function bothWays(records: RecordInput[]) {
    const fast = randomUUID()
    const generic = randomUUID()
    await db.kysely.transaction().execute(async (trx) => {
      await insertRecords(trx, fast, records, CREATOR, db.writeRecords)
      await insertRecords(trx, generic, records, CREATOR)
    })
    return { fast: await stored(fast), generic: await stored(generic) }
  }

  it('has a writer of its own', () => {
    expect(db.writeRecords).toBeTypeOf('function')
  })

  it.each(KINDS)('stores %s as the query builder does', async (_, carton) => {
    const { fast, generic } = await bothWays([carton, carton])
    expect(fast).toHaveLength(2)
    expect(fast).toEqual(generic)
  })

  it('stores 9999 cartons of every kind as the query builder does', async () => {
    const records = Array.from({ length: 9999 }, (_, i) => KINDS[i % KINDS.length]![1])
    const { fast, generic } = await bothWays(records)
    expect(fast).toHaveLength(9999)
    expect(fast.map((r) => r.seq)).toEqual(records.map((_, i) => i))
    expect(fast).toEqual(generic)
  })

  it('stores no cartons in a rolled-back transaction', async () => {
    const taskId = randomUUID()
    const failed = db.kysely.transaction().execute(async (trx) => {
      await insertRecords(trx, taskId, [{ weight: '1' }], CREATOR, db.writeRecords)
      throw new Error('roll back')
    })
    await expect(failed).rejects.toThrow('roll back')
    expect(await stored(taskId)).toEqual([])
  })

  it('prepares its 50-row insert once per connection', async () => {
    const prepared = await db.kysely.transaction().execute(async (trx) => {
      const cartons = Array.from({ length: 120 }, (_, i) => KINDS[i % KINDS.length]![1])
      await insertRecords(trx, randomUUID(), cartons, CREATOR, db.writeRecords)
      await insertRecords(trx, randomUUID(), cartons, CREATOR, db.writeRecords)
      const { rows } = await sql<{ n: number }>`select count(*)::int as n
        from pg_prepared_statements where statement like 'insert into records%'`.execute(trx)
      return rows[0]!.n
    })
    expect(prepared).toBe(1)
  })

  it.each([1, 49, 50, 51, 9999])('stores %i cartons exactly as SQLite stores them', async (n) => {
    const sqlite = await openDb(testSettings({ databaseUrl: '' }))
    await migrate(sqlite)
    const records = Array.from({ length: n }, (_, i) => KINDS[i % KINDS.length]![1])
    const taskId = randomUUID()
    const write = (on: Db) =>
      on.kysely.transaction().execute(async (trx) => {
        await insertRecords(trx, taskId, records, CREATOR, on.writeRecords)
      })
    const rows = (on: Db) =>
      on.kysely
        .selectFrom('records')
        .select(STORED)
        .where('task_id', '=', taskId)
        .orderBy('id')
        .execute()
    await write(db)
    await write(sqlite)
    const [onPostgres, onSqlite] = [await rows(db), await rows(sqlite)]
    await sqlite.close()
    expect(onPostgres).toHaveLength(n)
    expect(onPostgres).toEqual(onSqlite)
  })

  it('stores random cartons as the query builder does', async () => {
    // PostgreSQL text holds no NUL character, on either path
    // and the characters an array literal quotes, escapes or splits on, often
    const text = (maxLength: number) =>
      fc.oneof(
        fc.string({ unit: 'binary', maxLength }).map((s) => s.replaceAll('\u0000', '')),
        fc.string({
          unit: fc.constantFrom('"', '\\', ',', '{', '}', ' ', 'NULL', '牛'),
          maxLength,
        }),
      )
    const int = fc.option(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }))
    const flag = fc.option(fc.oneof(fc.boolean(), fc.constantFrom(0, 1)))
    const carton: fc.Arbitrary<RecordInput> = fc.record({
      weight: fc.oneof(text(20), fc.double({ noNaN: true })),
      barCode: fc.option(text(150)),
      advancedOptions: fc.option(text(500)),
      startDigit: int,
      totalLength: int,
      decimalDigit: int,
      isNeedRounding: flag,
      useManualScanner: flag,
      useCameraScanner: flag,
      useBarcodeScanner: flag,
    })
    await fc.assert(
      fc.asyncProperty(fc.array(carton, { maxLength: 200 }), async (records) => {
        const { fast, generic } = await bothWays(records)
        expect(fast).toEqual(generic)
      }),
      { numRuns: 40 },
    )
  })
})
