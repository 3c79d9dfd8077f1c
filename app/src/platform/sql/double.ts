import { NotSetUpError } from '../facility'
import type { SqlPlatform } from './types'

/**
 * Without an installed database every call throws: a test that reaches the
 * database installs the real engine (`createNodeSql`) on purpose.
 */
export function createSqlDouble(): SqlPlatform {
  const refuse = (what: string) => () => {
    throw new NotSetUpError(`sql.${what}`)
  }
  return {
    openDatabase: refuse('openDatabase'),
    isOpenDatabase: refuse('isOpenDatabase'),
    closeDatabase: refuse('closeDatabase'),
    executeSql: refuse('executeSql'),
    executeBatch: refuse('executeBatch'),
    selectSql: refuse('selectSql'),
    transaction: refuse('transaction'),
    dataAtRisk: refuse('dataAtRisk'),
  }
}
