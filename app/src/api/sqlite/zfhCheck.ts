import { Sqlite } from './newSqlite'
import { CHECK_TABLE, DRAFT_TABLES } from './tables'
import type { ListChange, ScanRecord } from './types'
import { ZfhScanDraft, type DraftMeta } from './zfhScanDraft'

/** Which check: the creator checking, and the shared sheet by its share and task. */
export interface CheckKey {
  creator: string
  shareId: string
  taskId: string
}

/** A check under way as the phone keeps it. */
export interface StoredCheck<Sheet> {
  sheet: Sheet
  /**
   * The received list's changes while unsaved (a load of the list as last copied whole,
   * then each change since); null before the first scan or once saved.
   */
  draft: ListChange[] | null
  /** The id the check's server save goes under, once one was tried. */
  uuId: string | null
}

/**
 * Where a check's unsaved list goes among the scan drafts: a key of its own, never a
 * creator's, so the app start never offers it back to the scan screen and the scan
 * screen's own draft is never touched by a check. A creator is a plain account name;
 * this starts with a bracket.
 */
export const checkDraftOwner = (key: CheckKey): string =>
  JSON.stringify(['check', key.creator, key.shareId, key.taskId])

/** The draft meta of a check's list: it reopens on the check screen only, by its key. */
export function checkDraftMeta(key: CheckKey): DraftMeta {
  return {
    taskId: '',
    editType: 'online',
    goodsName: '',
    unitName: '',
    taskData: null,
    creator: checkDraftOwner(key),
  }
}

const WHERE_KEY = 'WHERE creator = ? AND shareId = ? AND taskId = ?'

/** A new sheet replaces the kept one only while no check of it is under way. */
const KEEP_SHEET = `INSERT INTO zfh_check (creator, shareId, taskId, sheet) VALUES (?, ?, ?, ?)
ON CONFLICT (creator, shareId, taskId) DO UPDATE SET sheet = excluded.sheet
WHERE draft IS NULL AND NOT EXISTS (SELECT 1 FROM zfh_scan_draft WHERE creator = ?)`

const READ = `SELECT sheet, draft IS NOT NULL AS keptWhole, uuId FROM zfh_check ${WHERE_KEY}`

/**
 * A list kept whole in the check's row (as earlier versions did on every scan) becomes
 * the base of the check's draft, unless a draft of it exists already (then it is newer).
 */
const MOVE_WHOLE_LIST = `INSERT INTO zfh_scan_draft (creator, generation, meta, base)
SELECT ?, 1, ?, draft FROM zfh_check ${WHERE_KEY} AND draft IS NOT NULL
ON CONFLICT (creator) DO NOTHING`

const keyValues = (key: CheckKey) => [key.creator, key.shareId, key.taskId]

/**
 * Checks in the local database: each write is one statement, so a check is never seen
 * half-written. The received list is kept as a scan draft of the check's own
 * (`drafts`, by `checkDraftMeta`): one carton written per scan.
 */
export class ZfhCheck {
  readonly sqlite: Sqlite
  readonly drafts: ZfhScanDraft
  private ready?: Promise<void>

  constructor(sqlite: Sqlite = new Sqlite()) {
    this.sqlite = sqlite
    this.drafts = new ZfhScanDraft(sqlite)
  }

  async keepSheet(key: CheckKey, sheet: unknown): Promise<void> {
    await this.connect()
    await this.sqlite.exec(KEEP_SHEET, [
      ...keyValues(key),
      JSON.stringify(sheet),
      checkDraftOwner(key),
    ])
  }

  async read<Sheet>(key: CheckKey): Promise<StoredCheck<Sheet> | null> {
    await this.connect()
    const row = (await this.sqlite.query(READ, keyValues(key))).result?.[0]
    if (!row) return null
    if (row.keptWhole) await this.moveWholeList(key)
    const draft = await this.drafts.read(checkDraftOwner(key))
    return {
      sheet: JSON.parse(String(row.sheet)) as Sheet,
      draft: draft?.changes ?? null,
      uuId: typeof row.uuId === 'string' ? row.uuId : null,
    }
  }

  /** Starts the check's list over from these records (newest first). */
  async keepDraft(key: CheckKey, records: readonly ScanRecord[]): Promise<void> {
    await this.drafts.begin(checkDraftMeta(key), records)
  }

  async keepUuId(key: CheckKey, uuId: string): Promise<void> {
    await this.connect()
    await this.sqlite.exec(`UPDATE zfh_check SET uuId = ? ${WHERE_KEY}`, [uuId, ...keyValues(key)])
  }

  /** The check was saved: its list and id go, the sheet stays for a later look. */
  async endDraft(key: CheckKey): Promise<void> {
    await this.connect()
    await this.drafts.discard(checkDraftOwner(key))
    await this.sqlite.exec(`UPDATE zfh_check SET draft = NULL, uuId = NULL ${WHERE_KEY}`, [
      ...keyValues(key),
    ])
  }

  /** Two statements, safe in either order of a cut-off: the whole list goes only once copied. */
  private async moveWholeList(key: CheckKey): Promise<void> {
    const meta = checkDraftMeta(key)
    await this.sqlite.exec(MOVE_WHOLE_LIST, [meta.creator, JSON.stringify(meta), ...keyValues(key)])
    await this.sqlite.exec(`UPDATE zfh_check SET draft = NULL ${WHERE_KEY}`, keyValues(key))
  }

  /** The launch creates the tables too, but does not wait; a check may start sooner. */
  private async connect(): Promise<void> {
    await this.sqlite.connectDataBase()
    this.ready ??= (async () => {
      for (const statement of [CHECK_TABLE, ...DRAFT_TABLES])
        await this.sqlite.createTable(statement)
    })().catch((failure: unknown) => {
      this.ready = undefined
      throw failure
    })
    await this.ready
  }
}

export const zfhCheck = new ZfhCheck()
export default zfhCheck
