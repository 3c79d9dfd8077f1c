/**
 * The server's Prometheus metrics, one registry per app instance (tests build many apps in
 * one process, and each counts its own requests).
 */
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Counter, Histogram, Registry } from 'prom-client'
import type { SignInWatcher } from '../auth/loginThrottle.js'
import type { SmsSender } from '../auth/smsSender.js'
import type { Db } from '../db/database.js'

/** Routes whose request bodies are uploads, and the kind each is counted as. */
export const UPLOAD_ROUTES: Record<string, string> = {
  '/zfh/sr/sync': 'tasks',
  '/oss/minio/upload': 'photo',
}

/** A request that matched no route is counted under this instead of its raw address. */
export const UNMATCHED_ROUTE = 'unmatched'

/**
 * An error the database answered (a statement it refused or failed), not bad input:
 * PostgreSQL's data exceptions (class 22) are what the sender got wrong. A database out of
 * reach shows in the readiness check, which counts its failures too.
 */
export function isDatabaseError(error: unknown): boolean {
  if (error instanceof SQLite.SqliteError) return true
  if (error instanceof pg.DatabaseError) return !String(error.code).startsWith('22')
  return false
}

export class AppMetrics {
  readonly registry = new Registry()

  readonly requests = new Counter({
    name: 'cjt_http_requests_total',
    help: 'Requests answered, by method, route pattern and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  })

  readonly durations = new Histogram({
    name: 'cjt_http_request_duration_seconds',
    help: 'Time from request to answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  })

  readonly uploadBytes = new Histogram({
    name: 'cjt_upload_bytes',
    help: 'Size of upload bodies as received (offline tasks gzip-encoded, photos), in bytes',
    labelNames: ['kind'] as const,
    buckets: [1e3, 1e4, 1e5, 1e6, 4e6, 16e6, 32e6],
    registers: [this.registry],
  })

  readonly cartons = new Counter({
    name: 'cjt_cartons_stored_total',
    help: 'Carton rows written (new tasks, edits and offline uploads)',
    registers: [this.registry],
  })

  readonly smsSent = new Counter({
    name: 'cjt_sms_codes_sent_total',
    help: 'SMS codes handed to the SMS provider',
    registers: [this.registry],
  })

  readonly signInFailures = new Counter({
    name: 'cjt_sign_in_failures_total',
    help: 'Sign-ins refused for a wrong number or password',
    registers: [this.registry],
  })

  readonly signInLocks = new Counter({
    name: 'cjt_sign_in_locks_total',
    help: 'Failed sign-ins that locked a number, an address or their pair',
    registers: [this.registry],
  })

  readonly dbErrors = new Counter({
    name: 'cjt_database_errors_total',
    help: 'Requests that failed on a database error, and failed readiness checks',
    registers: [this.registry],
  })

  /** The sender, counting each code it handed over. */
  countingSms(sender: SmsSender): SmsSender {
    return {
      send: async (mobile, code) => {
        await sender.send(mobile, code)
        this.smsSent.inc()
      },
    }
  }

  /** The database, counting the carton rows written through it. */
  countingCartons(db: Db): Db {
    const write = db.writeRecords
    return {
      ...db,
      // counted once written: SQLite writes at once, PostgreSQL when its promise settles
      writeRecords: (trx, count, put) => {
        const written = write(trx, count, put)
        if (written instanceof Promise) return written.then(() => void this.cartons.inc(count))
        this.cartons.inc(count)
      },
    }
  }

  readonly signIns: SignInWatcher = {
    failed: () => this.signInFailures.inc(),
    locked: () => this.signInLocks.inc(),
  }
}
