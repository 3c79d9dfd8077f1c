import { CODES } from 'contract/values'
import {
  sql,
  type SqlBatchGroups,
  type SqlRow,
  type SqlValue,
  type TransactionOperation,
} from '@/platform/sql'
import { conf } from '@/state/conf'
import { Result, rowsResult, SUCCESS_MESSAGE } from './Result'
import { schemaReady, setSchemaStart } from './schemaGate'

export interface PageRequest {
  /** 1-based */
  page: number
  pageSize: number
}

export const PAGE_QUERY_FAILED = '分页查询失败'

const TRANSACTION_CODES: Record<TransactionOperation, number> = {
  begin: 200,
  commit: 201,
  rollback: 500,
}

/** Creates and migrates the tables through the access object it is given. */
export type SchemaSetUp = (sqlite: Sqlite) => Promise<unknown>

/**
 * Registers the tables' set-up, which every statement of every other access
 * object then waits for (see schemaGate); it gets the one access object that
 * does not wait. Null (the default, as in unit tests) waits for nothing.
 */
export function setSchemaSetUp(setUp: SchemaSetUp | null): void {
  setSchemaStart(setUp && (() => setUp(new Sqlite(undefined, undefined, { setsUpSchema: true }))))
}

export { schemaReady }

/**
 * The database access layer: every store talks to the platform SQL database
 * through one of these. All of them address the one local database.
 */
export class Sqlite {
  readonly name: string
  readonly path: string
  /** The set-up's own object, the one that does not wait for the set-up. */
  private readonly setsUpSchema: boolean

  constructor(
    name: string = conf.DB_NAME,
    path: string = conf.DB_SAVE_PATH,
    { setsUpSchema = false }: { setsUpSchema?: boolean } = {},
  ) {
    this.name = name
    this.path = path
    this.setsUpSchema = setsUpSchema
  }

  private schema(): Promise<unknown> | undefined {
    return this.setsUpSchema ? undefined : schemaReady()
  }

  async connectDataBase(): Promise<Result> {
    await this.schema()
    try {
      const db = { name: this.name, path: this.path }
      const wasOpen = sql.isOpenDatabase(db)
      // on an open database this opens nothing; it only holds back a close asked for meanwhile
      await sql.openDatabase(db)
      if (wasOpen) return new Result({ code: 300, message: '数据库已打开' })
      return new Result({ code: CODES.ok, message: '数据库连接成功' })
    } catch (error) {
      throw new Result({ code: CODES.failed, message: '创建/打开数据库异常', result: error })
    }
  }

  async closeDataBase(): Promise<Result> {
    try {
      const result = await sql.closeDatabase({ name: this.name })
      return new Result({ code: CODES.ok, message: '关闭成功', result })
    } catch (error) {
      throw new Result({ code: CODES.failed, message: '关闭异常', result: error })
    }
  }

  /**
   * Asks for the close a store makes when it is done, without waiting for it:
   * the platform closes once pending work is over, and the store's answer
   * need not wait for that.
   */
  release(): void {
    this.closeDataBase().catch((e: unknown) => console.warn('closeDataBase', e))
  }

  async createTable(statement: string): Promise<Result> {
    await this.schema()
    try {
      const result = await sql.executeSql({ name: this.name, sql: statement })
      return new Result({ code: CODES.ok, message: '建表成功', result })
    } catch (error) {
      throw new Result({ code: CODES.failed, message: '建表失败', result: error })
    }
  }

  async exec(statement: string, values: readonly SqlValue[] = []): Promise<Result> {
    await this.schema()
    try {
      const result = await sql.executeSql({ name: this.name, sql: statement, values })
      return new Result({ code: CODES.ok, message: SUCCESS_MESSAGE, result })
    } catch (error) {
      throw new Result({ code: CODES.failed, message: '执行失败', result: error })
    }
  }

  /**
   * One data-changing statement run for each row of values, in one call to the
   * database; with `groups`, whole groups of rows through its multi-row form.
   */
  async execBatch(
    statement: string,
    rows: readonly (readonly SqlValue[])[],
    groups?: SqlBatchGroups,
  ): Promise<Result> {
    try {
      const result = await sql.executeBatch({ name: this.name, sql: statement, rows, groups })
      return new Result({ code: CODES.ok, message: SUCCESS_MESSAGE, result })
    } catch (error) {
      throw new Result({ code: CODES.failed, message: '执行失败', result: error })
    }
  }

  async query(statement: string, values: readonly SqlValue[] = []): Promise<Result<SqlRow[]>> {
    await this.schema()
    try {
      const rows = await sql.selectSql({ name: this.name, sql: statement, values })
      return rowsResult(rows)
    } catch (error) {
      throw new Result({ code: CODES.failed, message: '执行失败', result: error })
    }
  }

  async execTransact(operation: TransactionOperation): Promise<Result> {
    await this.schema()
    try {
      const result = await sql.transaction({ name: this.name, operation })
      return new Result({ code: TRANSACTION_CODES[operation], message: SUCCESS_MESSAGE, result })
    } catch (error) {
      throw new Result({ code: CODES.failed, message: `${operation}事物操作异常`, result: error })
    }
  }

  /** One data-changing statement in its own transaction. */
  async execTran(statement: string, values: readonly SqlValue[] = []): Promise<Result> {
    let last: Result
    try {
      await this.execTransact('begin')
      const executed = await this.exec(statement, values)
      last = await this.execTransact(executed.code === CODES.ok ? 'commit' : 'rollback')
    } catch {
      await this.execTransact('rollback').catch(() => undefined)
      throw new Result({ code: CODES.failed, message: '执行异常,事务回滚' })
    }
    if (last.code === 201) return new Result({ code: 201, message: SUCCESS_MESSAGE })
    throw new Result({ code: last.code })
  }

  /** A select with a limit and an offset added; a failure rejects with plain text. */
  async pageQuery(
    statement: string,
    values: readonly SqlValue[],
    { page, pageSize }: PageRequest,
  ): Promise<Result<SqlRow[]>> {
    const offset = page - 1 > 0 ? pageSize * (page - 1) : 0
    try {
      return await this.query(`${statement} LIMIT ? OFFSET ?`, [...values, pageSize, offset])
    } catch {
      throw PAGE_QUERY_FAILED
    }
  }
}

/** A fresh access-layer object on the local database. */
export function newSqlite(): Sqlite {
  return new Sqlite()
}

export default Sqlite
