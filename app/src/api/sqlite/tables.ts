/** The four tables of the local database, each created only when missing. */
export const tables = {
  sr_task: `CREATE TABLE IF NOT EXISTS zfh_sr_task (
  id TEXT(50) NOT NULL,
  taskNo TEXT(50),
  goodsName TEXT(100) NOT NULL,
  country INTEGER,
  countryName TEXT(50),
  plantNo TEXT(100),
  unit INTEGER NOT NULL,
  unitName TEXT(50),
  category INTEGER NOT NULL,
  categoryDesc TEXT(50),
  unitPrice TEXT(50),
  companyName TEXT(50) NOT NULL,
  customerName TEXT(50),
  remark TEXT(200),
  isDeleted INTEGER NOT NULL DEFAULT 0,
  creator TEXT(200) NOT NULL,
  createdTime TEXT(50),
  updateTime TEXT(50),
  localUpdateTime TEXT(50),
  version INTEGER,
  checkOf TEXT
)`,
  sr_record: `CREATE TABLE IF NOT EXISTS zfh_sr_record (
  taskId TEXT(50),
  barCode TEXT(150),
  weight TEXT(50) NOT NULL,
  startDigit INTEGER DEFAULT NULL,
  totalLength INTEGER DEFAULT NULL,
  decimalDigit INTEGER DEFAULT NULL,
  isNeedRounding INTEGER DEFAULT NULL,
  advancedOptions TEXT(500) DEFAULT NULL,
  useManualScanner tinyint(1) DEFAULT NULL,
  useCameraScanner tinyint(1) DEFAULT NULL,
  useBarcodeScanner tinyint(1) DEFAULT NULL,
  creator TEXT(200) NOT NULL,
  createdTime TEXT(50),
  updateTime TEXT(50)
)`,
  base_info: `CREATE TABLE IF NOT EXISTS zfh_base_info (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  lastUpdateTime TEXT(50),
  creator TEXT(200),
  lastSyncLocalTime TEXT(50),
  lastSyncServerTime TEXT(50)
)`,
  base_ids: `CREATE TABLE IF NOT EXISTS zfh_base_ids (
  num INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  id TEXT(50)
)`,
} as const

export type TableKey = keyof typeof tables

/** Creation order at launch. */
export const TABLE_ORDER: readonly TableKey[] = ['sr_task', 'sr_record', 'base_info', 'base_ids']

/**
 * A task's cartons are read by task id everywhere (details, list totals,
 * upload); without this every list row would scan every carton on the phone.
 */
export const RECORD_TASK_INDEX =
  'CREATE INDEX IF NOT EXISTS zfh_sr_record_taskId ON zfh_sr_record (taskId)'

/**
 * The draft of an unsaved scan: one row per creator with the list as it was
 * when the draft (re)started, and the list's changes since. `generation` goes
 * up with every restart, so changes of an earlier start are never replayed.
 */
export const DRAFT_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS zfh_scan_draft (
  creator TEXT PRIMARY KEY NOT NULL,
  generation INTEGER NOT NULL,
  meta TEXT NOT NULL,
  base TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS zfh_scan_draft_change (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  creator TEXT NOT NULL,
  generation INTEGER NOT NULL,
  change TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS zfh_scan_draft_change_creator ON zfh_scan_draft_change (creator, generation, id)',
]

/**
 * Receiving checks under way: per creator and shared sheet, the sheet as it was fetched (so
 * the check goes on with no signal) and the id its server save goes under. The received list
 * lives in the scan drafts under the check's own key; `draft` holds only a list an earlier
 * version kept here whole, until the check is next opened.
 */
export const CHECK_TABLE = `CREATE TABLE IF NOT EXISTS zfh_check (
  creator TEXT NOT NULL,
  shareId TEXT NOT NULL,
  taskId TEXT NOT NULL,
  sheet TEXT NOT NULL,
  draft TEXT,
  uuId TEXT,
  PRIMARY KEY (creator, shareId, taskId)
)`

/** Tables and indexes of this app beyond the four, created right after them. */
export const EXTRA_SCHEMA: readonly string[] = [RECORD_TASK_INDEX, ...DRAFT_TABLES, CHECK_TABLE]

/** Present in the task table's definition exactly when it has the category columns. */
export const CATEGORY_CHECK =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'zfh_sr_task' AND instr(sql, 'category') > 0"

/** Brings a task table of an earlier version (without categories) and its records up to date. */
export const CATEGORY_MIGRATION: readonly string[] = [
  'ALTER TABLE zfh_sr_task ADD COLUMN category INTEGER DEFAULT 1',
  'ALTER TABLE zfh_sr_task ADD COLUMN categoryDesc TEXT(50) DEFAULT NULL',
  'ALTER TABLE zfh_sr_record ADD COLUMN useManualScanner tinyint(1) DEFAULT NULL',
  'ALTER TABLE zfh_sr_record ADD COLUMN useCameraScanner tinyint(1) DEFAULT NULL',
  'ALTER TABLE zfh_sr_record ADD COLUMN useBarcodeScanner tinyint(1) DEFAULT NULL',
]

/**
 * A local copy of an online task keeps the server's revision it was loaded at, so the
 * upload can tell a copy of the current state from one of a state changed since.
 */
export const VERSION_CHECK =
  "SELECT name FROM pragma_table_info('zfh_sr_task') WHERE name = 'version'"
export const VERSION_MIGRATION = 'ALTER TABLE zfh_sr_task ADD COLUMN version INTEGER DEFAULT NULL'

/** A check saved on the phone names the sheet it checks (JSON text), uploaded with it. */
export const CHECK_OF_CHECK =
  "SELECT name FROM pragma_table_info('zfh_sr_task') WHERE name = 'checkOf'"
export const CHECK_OF_MIGRATION = 'ALTER TABLE zfh_sr_task ADD COLUMN checkOf TEXT DEFAULT NULL'
