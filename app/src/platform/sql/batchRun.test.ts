import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { createNodeSql, loadSqlite, type NodeSql } from './node'
import type { SqlValue } from './types'

const DB = { name: 'db', path: '_doc/db.db' }
const disposers: (() => void)[] = []
afterEach(() => disposers.splice(0).forEach((d) => d()))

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
    const long = 'x'.repeat(100_000) + '牛'.repeat(50_000)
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
