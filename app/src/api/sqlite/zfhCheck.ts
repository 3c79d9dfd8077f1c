import { Sqlite } from './newSqlite'
import { CHECK_TABLE } from './tables'
import type { ScanRecord } from './types'

/** Which check: the creator checking, and the shared sheet by its share and task. */
export interface CheckKey {
  creator: string
  shareId: string
  taskId: string
}

/** A check under way as the phone keeps it. */
export interface StoredCheck<Sheet> {
  sheet: Sheet
  /** The received list, newest first, while unsaved; null before the first scan or once saved. */
  draft: ScanRecord[] | null
  /** The id the check's server save goes under, once one was tried. */
  uuId: string | null
}

/** A new sheet replaces the kept one only while no check of it is under way. */
const KEEP_SHEET = `INSERT INTO zfh_check (creator, shareId, taskId, sheet) VALUES (?, ?, ?, ?)
ON CONFLICT (creator, shareId, taskId) DO UPDATE SET sheet = excluded.sheet WHERE draft IS NULL`

const READ =
  'SELECT sheet, draft, uuId FROM zfh_check WHERE creator = ? AND shareId = ? AND taskId = ?'

const WHERE_KEY = 'WHERE creator = ? AND shareId = ? AND taskId = ?'

const keyValues = (key: CheckKey) => [key.creator, key.shareId, key.taskId]

/**
 * Checks in the local database: each write is one statement, so a check is never seen
 * half-written. The database stays open: the list is written per scan.
 */
export class ZfhCheck {
  readonly sqlite: Sqlite
  private ready?: Promise<void>

  constructor(sqlite: Sqlite = new Sqlite()) {
    this.sqlite = sqlite
  }

  async keepSheet(key: CheckKey, sheet: unknown): Promise<void> {
    await this.connect()
    await this.sqlite.exec(KEEP_SHEET, [...keyValues(key), JSON.stringify(sheet)])
  }

  async read<Sheet>(key: CheckKey): Promise<StoredCheck<Sheet> | null> {
    await this.connect()
    const row = (await this.sqlite.query(READ, keyValues(key))).result?.[0]
    if (!row) return null
    return {
      sheet: JSON.parse(String(row.sheet)) as Sheet,
      draft: typeof row.draft === 'string' ? (JSON.parse(row.draft) as ScanRecord[]) : null,
      uuId: typeof row.uuId === 'string' ? row.uuId : null,
    }
  }

  /** The received list as it is now (newest first). */
  async keepDraft(key: CheckKey, records: readonly ScanRecord[]): Promise<void> {
    await this.connect()
    await this.sqlite.exec(`UPDATE zfh_check SET draft = ? ${WHERE_KEY}`, [
      JSON.stringify(records),
      ...keyValues(key),
    ])
  }

  async keepUuId(key: CheckKey, uuId: string): Promise<void> {
    await this.connect()
    await this.sqlite.exec(`UPDATE zfh_check SET uuId = ? ${WHERE_KEY}`, [uuId, ...keyValues(key)])
  }

  /** The check was saved: its list and id go, the sheet stays for a later look. */
  async endDraft(key: CheckKey): Promise<void> {
    await this.connect()
    await this.sqlite.exec(`UPDATE zfh_check SET draft = NULL, uuId = NULL ${WHERE_KEY}`, [
      ...keyValues(key),
    ])
  }

  /** The launch creates the table too, but does not wait; a check may start sooner. */
  private async connect(): Promise<void> {
    await this.sqlite.connectDataBase()
    this.ready ??= this.sqlite
      .createTable(CHECK_TABLE)
      .then(() => undefined)
      .catch((failure: unknown) => {
        this.ready = undefined
        throw failure
      })
    await this.ready
  }
}

export const zfhCheck = new ZfhCheck()
export default zfhCheck
