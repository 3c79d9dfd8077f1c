import { CODES } from 'contract/values'
import { isNull } from '@/utils/isNull'

export const SUCCESS_MESSAGE = '操作成功'

/** The outcome of every local database operation. */
export class Result<T = unknown> {
  code: number = CODES.ok
  message = SUCCESS_MESSAGE
  result: T | null = null

  /** Takes each given field that is non-empty; the defaults for the others. */
  constructor(partial: { code?: number; message?: string; result?: T | null } = {}) {
    if (!isNull(partial.code)) this.code = partial.code!
    if (!isNull(partial.message)) this.message = partial.message!
    if (!isNull(partial.result)) this.result = partial.result!
  }
}

/**
 * A success carrying rows. Set directly, since the constructor would turn an
 * empty list into null and callers could no longer treat every answer as a list.
 */
export function rowsResult<T>(
  rows: T,
  message: string = SUCCESS_MESSAGE,
  code: number = CODES.ok,
): Result<T> {
  const done = new Result<T>({ code, message })
  done.result = rows
  return done
}

export default Result
