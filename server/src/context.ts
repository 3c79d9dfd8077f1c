/*
 * Gathers the app's services into one type; the imports are type-only, so this module loads none
 * of theirs at run time.
 */
import type { Db } from './db/database.js'
import type { LoginThrottle } from './auth/loginThrottle.js'
import type { SmsCodes } from './auth/smsCodes.js'
import type { TokenService } from './auth/tokens.js'
import type { Settings } from './settings.js'
import type { FingerprintSigner } from './shares/fingerprintSigner.js'
import type { IdGenerator } from './tasks/idGenerator.js'

/** What the route plugins share; built once per app instance. */
export interface AppContext {
  settings: Settings
  /**
   * Its `close()` also drops the throw-away PostgreSQL schema when `openDb` created one.
   */
  db: Db
  tokens: TokenService
  sms: SmsCodes
  throttle: LoginThrottle
  ids: IdGenerator
  fingerprints: FingerprintSigner
}
