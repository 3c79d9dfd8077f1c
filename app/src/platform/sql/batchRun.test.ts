/*
 * Holds batch execution to the results of one statement per row, on a real SQLite engine in
 * memory. The property tests write the same random rows twice, singly into table `one` and as a
 * batch into table `batch`, then compare values and SQLite types in rowid order. The example tests
 * pin what random rows seldom reach: heap growth, failing rows, statements of the wrong shape, and
 * how toColumns splits rows. Tests that need a database open their own and leave its disposer in a
 * shared list, which is emptied after each test.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { toColumns } from './batchColumns'
import { createNodeEngine, createNodeSql, loadSqlite, type NodeSql } from './node'
import type { SqlValue } from './types'

const DB = { name: 'db', path: '_doc/db.db' }
const disposers: (() => void)[] = []
afterEach(() => disposers.splice(0).forEach((d) => d()))

/**
 * The disposer is registered before the database opens, so a failing open is cleaned up too. Each
 * call makes a new engine with its own databases, which lets tests reuse DB and the table names.
 */
async function openSql(): Promise<NodeSql> {
  const sql = await createNodeSql()
  disposers.push(sql.dispose)
  await sql.openDatabase(DB)
  return sql
}

const exec = (sql: NodeSql, statement: string, values: SqlValue[] = []) =>
  sql.executeSql({ name: DB.name, sql: statement, values })
const select = async (sql: NodeSql, statement: string) =>
  (await sql.selectSql({ name: DB.name, sql: statement })).map((r) => ({ ...r }))

/** Each stored value with its SQLite type, from columns without affinity (values as bound). */
const STORED = `SELECT a, typeof(a) AS ta, b, typeof(b) AS tb, c, typeof(c) AS tc FROM %t ORDER BY rowid`

/**
 * Reaches the different binding routes of runBatch: texts, nulls, 32-bit integers and fractions go
 * straight to the C calls, larger integers and blobs through the object API's bind. The constants
 * sit on the borders: 2 ** 31 is one past int32, -0 is kept off the integer route by Object.is,
 * and NaN goes as a double, which SQLite stores as NULL.
 */
const value: fc.Arbitrary<SqlValue | undefined> = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('', "O'Brien; DROP TABLE t; --", '牛腱 50%_'),
  fc.integer(),
  fc.constantFrom(2 ** 31, -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER, 2 ** 63, -0, NaN),
  fc.double({ noNaN: true }),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.uint8Array({ maxLength: 8 }),
  fc.constantFrom(null, undefined),
)

describe('a batch', () => {
  it('stores every value exactly as one statement per row does', async () => {
    const sql = await openSql()
    await exec(sql, 'CREATE TABLE one (a, b, c)')
    await exec(sql, 'CREATE TABLE batch (a, b, c)')
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(value, value, value), { maxLength: 20 }), async (rows) => {
        // One database serves all 200 runs, so both tables must be emptied before each.
        await exec(sql, 'DELETE FROM one')
        await exec(sql, 'DELETE FROM batch')
        for (const row of rows)
          await exec(sql, 'INSERT INTO one VALUES (?, ?, ?)', row as SqlValue[])
        const done = await sql.executeBatch({
          name: DB.name,
          sql: 'INSERT INTO batch VALUES (?, ?, ?)',
          rows: rows as SqlValue[][],
        })
        expect(done.changes).toBe(rows.length)
        expect(await select(sql, STORED.replace('%t', 'batch'))).toEqual(
          await select(sql, STORED.replace('%t', 'one')),
        )
      }),
      { numRuns: 200 },
    )
  })

  it('adds up the changes and reports the last row inserted', async () => {
    const sql = await openSql()
    await exec(sql, 'CREATE TABLE t (v TEXT)')
    // Crosses from one-byte to three-byte characters: writeUtf8 copies the 100,000 ASCII units
    // itself, then encodes the rest, 250,000 bytes in all within the 450,000 reserved (3 per
    // UTF-16 unit).
    const long = 'x'.repeat(100_000) + '牛'.repeat(50_000)
    // RETURNING makes each step answer with a row before it is done, so the batch has to step on
    // until SQLITE_DONE.
    const done = await sql.executeBatch({
      name: DB.name,
      sql: 'INSERT INTO t VALUES (?) RETURNING rowid',
      rows: [['a'], [long], ['']],
    })
    expect(done).toEqual({ changes: 3, lastInsertRowid: 3 })
    expect(await select(sql, 'SELECT v FROM t ORDER BY rowid')).toEqual([
      { v: 'a' },
      { v: long },
      { v: '' },
    ])
    // With no rows nothing is stepped and changes stays 0. lastInsertRowid is left unchecked,
    // since it comes from the connection's earlier insert.
    const none = await sql.executeBatch({
      name: DB.name,
      sql: 'DELETE FROM t WHERE v = ?',
      rows: [],
    })
    expect(none.changes).toBe(0)
  })

  it('writes the texts after a blob that grew the engine heap where SQLite reads them', async () => {
    const sql = await openSql()
    await exec(sql, 'CREATE TABLE t (a, b)')
    // A blob as large as the whole heap cannot fit without growing it. Growth replaces the heap's
    // buffer, so 'after', bound next in the same step, must be written through a fresh view;
    // through the old one it would miss the memory SQLite reads.
    const heapSize = (await loadSqlite()).wasm.heap8u().byteLength
    const blob = new Uint8Array(heapSize).fill(7)
    await sql.executeBatch({
      name: DB.name,
      sql: 'INSERT INTO t VALUES (?, ?)',
      rows: [
        ['before', 'x'],
        [blob, 'after'],
      ],
    })
    expect(await select(sql, 'SELECT length(a) AS n, b FROM t ORDER BY rowid')).toEqual([
      { n: 6, b: 'x' },
      { n: heapSize, b: 'after' },
    ])
  })

  // No groups here, so each row is its own statement and the first row stays when the second
  // fails. The three failures arise at different points: the NOT NULL one in the step, the wrong
  // width before anything of that row is bound, and 2n ** 64n while it is bound.
  it.each<[string, SqlValue[][], object, number]>([
    [
      'a constraint',
      [['a'], [null], ['c']],
      { name: 'SqlError', message: expect.stringContaining('NOT NULL') },
      1,
    ],
    ['a row of the wrong width', [['a'], ['b', 'extra'], ['c']], { code: 'MISUSE' }, 1],
    ['a 64-bit integer out of range', [['a'], [2n ** 64n]], { name: 'SqlError' }, 1],
  ])('stops at %s, leaving the rows before it done', async (_what, rows, failure, kept) => {
    const sql = await openSql()
    await exec(sql, 'CREATE TABLE t (v NOT NULL)')
    await expect(
      sql.executeBatch({ name: DB.name, sql: 'INSERT INTO t VALUES (?)', rows }),
    ).rejects.toMatchObject(failure)
    expect(await select(sql, 'SELECT COUNT(*) AS n FROM t')).toEqual([{ n: kept }])
    // the statement is gone: the database takes the next call
    await exec(sql, 'INSERT INTO t VALUES (?)', ['next'])
  })
})

/** The three-column insert written for `n` rows at once. */
const rowsOf = (table: string, n: number) =>
  `INSERT INTO ${table} VALUES ${Array.from({ length: n }, () => '(?, ?, ?)').join(', ')}`

describe('a batch in groups', () => {
  // The size decides the path: 20 rows in groups of 7 make two grouped steps and six single ones,
  // while a size of 1 or one above the row count sends all rows through the single statement.
  // Reading by rowid shows that the order holds across the switch.
  it('stores every value, in order, exactly as one statement per row does', async () => {
    const sql = await openSql()
    await exec(sql, 'CREATE TABLE one (a, b, c)')
    await exec(sql, 'CREATE TABLE batch (a, b, c)')
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(value, value, value), { maxLength: 20 }),
        fc.integer({ min: 1, max: 7 }),
        async (rows, size) => {
          await exec(sql, 'DELETE FROM one')
          await exec(sql, 'DELETE FROM batch')
          for (const row of rows) await exec(sql, rowsOf('one', 1), row as SqlValue[])
          const done = await sql.executeBatch({
            name: DB.name,
            sql: rowsOf('batch', 1),
            rows: rows as SqlValue[][],
            groups: { sql: rowsOf('batch', size), rows: size },
          })
          expect(done.changes).toBe(rows.length)
          expect(await select(sql, STORED.replace('%t', 'batch'))).toEqual(
            await select(sql, STORED.replace('%t', 'one')),
          )
        },
      ),
      { numRuns: 200 },
    )
  })

  // Five rows make two groups and one single row. In the first case [c, null] fails as one
  // statement, so c is undone with it and e is not reached; in the second both groups are in
  // before the single null fails.
  it.each<[string, SqlValue[][], number]>([
    // groups of two: the failing row's group is undone, the groups before it stay
    ['in a whole group', [['a'], ['b'], ['c'], [null], ['e']], 2],
    ['in the rows after the groups', [['a'], ['b'], ['c'], ['d'], [null]], 4],
  ])('stops at a failing row %s, leaving the groups before it done', async (_w, rows, kept) => {
    const sql = await openSql()
    await exec(sql, 'CREATE TABLE t (v NOT NULL)')
    await expect(
      sql.executeBatch({
        name: DB.name,
        sql: 'INSERT INTO t VALUES (?)',
        rows,
        groups: { sql: 'INSERT INTO t VALUES (?), (?)', rows: 2 },
      }),
    ).rejects.toMatchObject({ message: expect.stringContaining('NOT NULL') })
    expect(await select(sql, 'SELECT COUNT(*) AS n FROM t')).toEqual([{ n: kept }])
    await exec(sql, 'INSERT INTO t VALUES (?)', ['next'])
  })

  // Two rows of two values need 4 parameters and this statement has 3. The count is compared right
  // after preparing, before any step, so the table stays empty.
  it('refuses a group statement that does not take whole rows', async () => {
    const sql = await openSql()
    await exec(sql, 'CREATE TABLE t (a, b)')
    await expect(
      sql.executeBatch({
        name: DB.name,
        sql: 'INSERT INTO t VALUES (?, ?)',
        rows: [
          ['a', 1],
          ['b', 2],
        ],
        groups: { sql: 'INSERT INTO t VALUES (?, ?), (?, 0)', rows: 2 },
      }),
    ).rejects.toMatchObject({ code: 'MISUSE' })
    expect(await select(sql, 'SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }])
  })
})

describe('a batch by column', () => {
  /** Rows where each column is, by chance, one value in every row. */
  const rowsWithRepeats = fc
    .tuple(
      fc.array(fc.tuple(value, value, value), { minLength: 1, maxLength: 20 }),
      fc.tuple(fc.boolean(), fc.boolean(), fc.boolean()),
    )
    .map(([rows, repeated]) =>
      rows.map((row) => row.map((v, i) => (repeated[i] ? rows[0]![i] : v)) as SqlValue[]),
    )

  // Hands the output of toColumns to the engine directly. A repeated column reuses the first row's
  // very value, so even a blob passes Object.is and travels as `same`. Grouped and single
  // statements each need such values bound once, and mixed sizes exercise both within one batch.
  it('stores every value, in order, exactly as one statement per row does', async () => {
    const engine = await createNodeEngine()
    disposers.push(engine.dispose)
    await engine.open(DB.name, DB.path)
    const run = (sql: string, values: SqlValue[] = []) => engine.run(DB.name, sql, values)
    const rowsOut = async (table: string) =>
      (await engine.all(DB.name, STORED.replace('%t', table), [])).value.map((r) => ({ ...r }))
    await run('CREATE TABLE one (a, b, c)')
    await run('CREATE TABLE batch (a, b, c)')
    await fc.assert(
      fc.asyncProperty(rowsWithRepeats, fc.integer({ min: 1, max: 7 }), async (rows, size) => {
        await run('DELETE FROM one')
        await run('DELETE FROM batch')
        for (const row of rows) await run(rowsOf('one', 1), row)
        const columns = toColumns(rows)
        const done = await engine.runBatch(DB.name, rowsOf('batch', 1), columns, {
          sql: rowsOf('batch', size),
          rows: size,
        })
        expect(done.value.changes).toBe(rows.length)
        expect(await rowsOut('batch')).toEqual(await rowsOut('one'))
      }),
      { numRuns: 300 },
    )
  })

  it.each<[string, SqlValue[][], unknown[]]>([
    [
      'a column of one value',
      [
        ['t', 1],
        ['t', 2],
      ],
      [{ same: 't' }, { each: [1, 2] }],
    ],
    // 0 and -0 bind as an integer and a real: not one value
    ['zeros of both signs', [[0], [-0]], [{ each: [0, -0] }]],
  ])('keeps %s as the columns it is', (_what, rows, columns) => {
    expect(toColumns(rows)).toEqual({ count: rows.length, columns })
  })

  // toBe asks for the very same array, not a copy. runBatch then throws MISUSE on reaching a row
  // whose length differs from the parameter count.
  it('leaves rows of different widths as rows, for the engine to refuse', () => {
    const rows = [['a'], ['b', 'extra']]
    expect(toColumns(rows)).toBe(rows)
  })
})
