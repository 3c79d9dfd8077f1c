import { Sqlite } from './newSqlite'
import { DRAFT_TABLES } from './tables'
import type { ListChange, ScanRecord } from './types'
import { slicedJson } from '@/utils/slicedJson'

/** What the scan screen needs to reopen the scan. */
export interface DraftMeta {
  /** The task's id, or '' for a new task. */
  taskId: string
  editType: string
  goodsName: string
  unitName: string
  /** The task data of a new task (null for an existing task). */
  taskData: Record<string, unknown> | null
  /** The offline identity that made the draft. */
  creator: string
  /** The list was taken back from an earlier draft: unsaved work even before a change. */
  restored?: boolean
  /** The id the new task was sent to the server under; a save of the restored list reuses it. */
  uuId?: string
  /** The existing task's own cartons could not be read: the list holds only those scanned since. */
  partial?: boolean
}

export interface StoredDraft {
  meta: DraftMeta
  changes: ListChange[]
}

/** Where drafts live; writes are taken in call order. */
export interface DraftBackend {
  /** Starts (or restarts) the creator's draft with its meta and the list as it is. */
  begin(meta: DraftMeta, records: readonly ScanRecord[]): Promise<void>
  append(creator: string, change: ListChange): Promise<void>
  /** Replaces the meta of the creator's draft, if there is one; the list stays. */
  setMeta(meta: DraftMeta): Promise<void>
  read(creator: string): Promise<StoredDraft | null>
  discard(creator: string): Promise<void>
}

/** Restarts the creator's draft: a new generation, so earlier changes no longer count. */
const BEGIN = `INSERT INTO zfh_scan_draft (creator, generation, meta, base) VALUES (?, 1, ?, ?)
ON CONFLICT (creator) DO UPDATE SET generation = generation + 1, meta = excluded.meta, base = excluded.base`

const DROP_STALE = `DELETE FROM zfh_scan_draft_change WHERE creator = ?
AND generation < (SELECT generation FROM zfh_scan_draft WHERE creator = ?)`

/** Takes the draft's generation in the same statement, so a change can't land in another one. */
const APPEND = `INSERT INTO zfh_scan_draft_change (creator, generation, change)
SELECT creator, generation, ? FROM zfh_scan_draft WHERE creator = ?`

/** The draft and its current changes in one statement: one consistent reading. */
const READ = `SELECT d.meta, d.base,
  (SELECT json_group_array(json(c.change) ORDER BY c.id) FROM zfh_scan_draft_change c
   WHERE c.creator = d.creator AND c.generation = d.generation) AS changes
FROM zfh_scan_draft d WHERE d.creator = ?`

/**
 * Deletes the creator's draft on a connection inside the caller's transaction
 * (a store saving the drafted list). Without the draft tables there is no draft.
 */
export async function dropDraftInside(sqlite: Sqlite, creator: string): Promise<void> {
  const tables = await sqlite.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'zfh_scan_draft'",
  )
  if (!tables.result?.length) return
  await sqlite.exec('DELETE FROM zfh_scan_draft WHERE creator = ?', [creator])
  await sqlite.exec('DELETE FROM zfh_scan_draft_change WHERE creator = ?', [creator])
}

/**
 * Scan drafts in the local database. Every write is one statement, atomic by
 * itself, so a draft is never seen half-written and no transaction of another
 * store is ended by it. The database stays open: drafts are written per scan.
 */
export class ZfhScanDraft implements DraftBackend {
  readonly sqlite: Sqlite
  private ready?: Promise<void>

  constructor(sqlite: Sqlite = new Sqlite()) {
    this.sqlite = sqlite
  }

  async begin(meta: DraftMeta, records: readonly ScanRecord[]): Promise<void> {
    await this.connect()
    const base = await slicedJson(records)
    await this.sqlite.exec(BEGIN, [meta.creator, JSON.stringify(meta), base])
    // only tidying: stale changes are ignored by their generation anyway
    await this.sqlite.exec(DROP_STALE, [meta.creator, meta.creator])
  }

  async append(creator: string, change: ListChange): Promise<void> {
    await this.connect()
    await this.sqlite.exec(APPEND, [JSON.stringify(change), creator])
  }

  async setMeta(meta: DraftMeta): Promise<void> {
    await this.connect()
    await this.sqlite.exec('UPDATE zfh_scan_draft SET meta = ? WHERE creator = ?', [
      JSON.stringify(meta),
      meta.creator,
    ])
  }

  async read(creator: string): Promise<StoredDraft | null> {
    await this.connect()
    const found = await this.sqlite.query(READ, [creator])
    const row = found.result?.[0]
    if (!row) return null
    const base = JSON.parse(String(row.base)) as ScanRecord[]
    const changes = JSON.parse(String(row.changes)) as ListChange[]
    return {
      meta: JSON.parse(String(row.meta)) as DraftMeta,
      changes: [{ kind: 'load', records: base }, ...changes],
    }
  }

  async discard(creator: string): Promise<void> {
    await this.connect()
    // the draft row first: once it is gone, leftover changes belong to nothing
    await this.sqlite.exec('DELETE FROM zfh_scan_draft WHERE creator = ?', [creator])
    await this.sqlite.exec('DELETE FROM zfh_scan_draft_change WHERE creator = ?', [creator])
  }

  /** The launch creates the tables too, but does not wait; the first draft may come sooner. */
  private async connect(): Promise<void> {
    await this.sqlite.connectDataBase()
    this.ready ??= (async () => {
      for (const statement of DRAFT_TABLES) await this.sqlite.createTable(statement)
    })().catch((failure: unknown) => {
      this.ready = undefined
      throw failure
    })
    await this.ready
  }
}

export const zfhScanDraft = new ZfhScanDraft()
export default zfhScanDraft
