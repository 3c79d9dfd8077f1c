/*
 * Maps task headers and cartons between the contract's shapes and the database columns, in both
 * directions. On the way in, column builders feed a task row and one row per carton, with the
 * totals kept on the task. On the way out, the view functions turn rows back into the camel-case
 * fields that readers get, adding display strings. The writing functions open no transaction of
 * their own, so the caller must pass one for their steps to succeed or fail together.
 */
import type { Carton, TaskHeader } from 'contract'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { RECORD_COLUMNS, type Db, type RecordRow, type RecordWriter } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { fixed, multiply, sumWeights } from './decimal.js'

type Executor = Kysely<Database> | Transaction<Database>

type TaskRow = Selectable<Database['tasks']>

/**
 * Keeps "not given" apart from "no": true gives 1, false gives 0, while null and undefined both
 * give null.
 */
const flag = (v: number | boolean | null | undefined): number | null =>
  v === null || v === undefined ? null : Number(v)
const text = (v: string | number | null | undefined): string | null =>
  v === null || v === undefined ? null : String(v)
/**
 * The word "null" stored as text counts as blank too, so the views show "-" for it.
 */
const filled = (v: string | null): v is string => v !== null && v !== '' && v !== 'null'
/**
 * Plain unsigned decimals only: "12.5" passes, while "-1", ".5" and "1e3" do not.
 */
const NUMBER_TEXT = /^[0-9]{1,9}(\.[0-9]{1,6})?$/

/**
 * A string keeps its digits as sent ("12.50" stays "12.50"); a number takes JavaScript's shortest
 * form (12.50 becomes "12.5").
 */
export function weightText(w: string | number): string {
  return typeof w === 'number' ? String(w) : w
}

/** The header columns a task's content covers: every upload carries them. */
export function contentColumns(input: TaskHeader) {
  // Labels and the task number are left out because `putUploadedTask` spreads these columns into
  // its update: labels are replaced there only when the upload carries a list, and the task number
  // stays as first stored. An empty country becomes null, the same as an absent one.
  return {
    company_name: text(input.companyName),
    customer_name: text(input.customerName),
    category: input.category ?? null,
    category_desc: text(input.categoryDesc),
    goods_name: input.goodsName,
    country: input.country === '' ? null : text(input.country),
    country_name: text(input.countryName),
    plant_no: text(input.plantNo),
    unit: input.unit ?? null,
    unit_name: text(input.unitName),
    unit_price: text(input.unitPrice),
    remark: text(input.remark),
  }
}

export function labelColumn(input: TaskHeader): string {
  // A missing list is stored as "[]", so `taskView` can always parse what this wrote. An
  // attachment without a name takes its url as the name.
  return JSON.stringify(
    (input.labelAttachments ?? []).map((a) => ({
      name: a.name ?? a.url ?? '',
      url: a.url ?? '',
    })),
  )
}

export function headerColumns(input: TaskHeader) {
  return {
    task_no: text(input.taskNo),
    ...contentColumns(input),
    label_attachments: labelColumn(input),
  }
}

/** A carton's column values in RECORD_COLUMNS order, written into `out` from `at`. */
function putRecord(
  out: unknown[],
  at: number,
  taskId: string,
  seq: number,
  r: Carton,
  creator: string,
): void {
  // Offsets 0 to 12 must follow RECORD_COLUMNS exactly. The array is untyped, so two swapped lines
  // would compile and put values into the wrong columns.
  out[at] = taskId
  out[at + 1] = seq
  out[at + 2] = r.barCode ?? null
  out[at + 3] = weightText(r.weight)
  out[at + 4] = r.startDigit ?? null
  out[at + 5] = r.totalLength ?? null
  out[at + 6] = r.decimalDigit ?? null
  out[at + 7] = flag(r.isNeedRounding)
  out[at + 8] = r.advancedOptions ?? null
  out[at + 9] = flag(r.useManualScanner)
  out[at + 10] = flag(r.useCameraScanner)
  out[at + 11] = flag(r.useBarcodeScanner)
  out[at + 12] = creator
}

function recordRows(taskId: string, records: Carton[], creator: string): RecordRow[] {
  // One scratch array serves all cartons; each pass overwrites its 13 slots after the previous
  // values have been copied into a row object.
  const values: unknown[] = []
  return records.map((r, seq) => {
    putRecord(values, 0, taskId, seq, r, creator)
    return Object.fromEntries(RECORD_COLUMNS.map((c, i) => [c, values[i]])) as RecordRow
  })
}

// SQLite binds at most 32766 values per statement; 13 per carton
const CHUNK = 2000

export async function insertRecords(
  trx: Executor,
  taskId: string,
  records: Carton[],
  creator: string,
  writer: RecordWriter | null = null,
): Promise<void> {
  if (writer) {
    // The writer asks for carton `i` and says where in its own buffer the values go, so no row
    // objects are built on this path.
    return writer(trx, records.length, (i, out, at) =>
      putRecord(out, at, taskId, i, records[i]!, creator),
    )
  }
  const rows = recordRows(taskId, records, creator)
  // 2000 cartons bind 26000 values, under the limit. 4500 cartons go in as 2000, 2000 and 500; an
  // empty list runs no statement at all.
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto('records')
      .values(rows.slice(i, i + CHUNK))
      .execute()
  }
}

export function totals(records: Carton[]): { total_count: number; total_weight: string } {
  return {
    total_count: records.length,
    total_weight: sumWeights(records.map((r) => weightText(r.weight))),
  }
}

/**
 * `mobile` becomes the creator of both the task and its cartons. `localId` is what a later upload
 * from the phone is matched on.
 */
export interface NewTask {
  id: string
  userId: number
  mobile: string
  localId: string | null
  header: TaskHeader
  records: Carton[]
  createdAt: number
  createdTime: string
  updateTime: string
  /** The phone's version this task is stored from, when it came from the phone. */
  sync?: SyncMark
}

/** Which version from the phone a task holds, and the revision it had then. */
export interface SyncMark {
  /**
   * The field names are column names, as the object is spread straight into inserts and updates.
   * When `sync_revision` no longer equals the task's revision, `judgeArrival` takes the task as
   * changed on the server since.
   */
  sync_stamp: string
  sync_print: string
  sync_revision: number
  sync_base: number | null
}

/** Moves a user's live-task count and counts the change (inside the caller's transaction). */
export async function countTasks(trx: Executor, userId: number, change: number): Promise<void> {
  // The addition happens inside the statement, so no count is read beforehand. With live 4 and
  // changes 9, a change of 1 gives 5 and 10; a user without a row starts at the change itself and
  // 1.
  await trx
    .insertInto('task_counts')
    .values({ user_id: userId, live: change, changes: 1 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        live: eb('task_counts.live', '+', change),
        changes: eb('task_counts.changes', '+', 1),
      })),
    )
    .execute()
}

/** Writes a task header with its cartons (inside the caller's transaction). */
export async function insertTask(
  trx: Executor,
  task: NewTask,
  writer: RecordWriter | null = null,
): Promise<void> {
  // Revision starts at 0, which matches the mark `putUploadedTask` passes for a new task. Without
  // `sync` the spread adds nothing.
  await trx
    .insertInto('tasks')
    .values({
      id: task.id,
      user_id: task.userId,
      local_id: task.localId,
      ...headerColumns(task.header),
      gps_address: task.header.gpsAddressDTO ? JSON.stringify(task.header.gpsAddressDTO) : null,
      creator: task.mobile,
      created_time: task.createdTime,
      update_time: task.updateTime,
      created_at: task.createdAt,
      version: 0,
      revision: 0,
      is_deleted: 0,
      ...totals(task.records),
      ...task.sync,
    })
    .execute()
  await insertRecords(trx, task.id, task.records, task.mobile, writer)
  await countTasks(trx, task.userId, 1)
}

/** The user's live task, or undefined for a missing, deleted or someone else's task. */
export async function findOwnTask(
  db: Executor,
  userId: number,
  taskId: string,
): Promise<TaskRow | undefined> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', taskId)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
}

export async function taskRecords(db: Executor, taskId: string) {
  // The views omit `seq`, so the order of this list is all that tells a reader a carton's
  // position.
  const rows = await db
    .selectFrom('records')
    .selectAll()
    .where('task_id', '=', taskId)
    .orderBy('seq')
    .execute()
  return rows.map(recordView)
}

export function recordView(r: Selectable<Database['records']>) {
  return {
    id: r.id,
    taskId: r.task_id,
    barCode: r.bar_code,
    weight: r.weight,
    startDigit: r.start_digit,
    totalLength: r.total_length,
    decimalDigit: r.decimal_digit,
    isNeedRounding: r.is_need_rounding,
    advancedOptions: r.advanced_options,
    useManualScanner: r.use_manual_scanner,
    useCameraScanner: r.use_camera_scanner,
    useBarcodeScanner: r.use_barcode_scanner,
    creator: r.creator,
  }
}

function countryValue(country: string | null): number | string | null {
  if (country === null) return null
  // "86" becomes 86 and "CN" stays text, as do digit strings longer than nine.
  return /^\d{1,9}$/.test(country) ? Number(country) : country
}

/** The task header as the details, form and record views read it. */
export function taskView(t: TaskRow) {
  // A unit price that is not a plain decimal yields no price and shows "-", though `unitPrice`
  // still returns the stored text.
  const unitPrice = t.unit_price !== null && NUMBER_TEXT.test(t.unit_price) ? t.unit_price : null
  const price = unitPrice === null ? null : fixed(multiply(unitPrice, t.total_weight), 2)
  return {
    id: t.id,
    taskNo: t.task_no,
    creator: t.creator,
    companyName: t.company_name,
    customerName: t.customer_name,
    category: t.category,
    categoryDesc: t.category_desc,
    goodsName: t.goods_name,
    country: countryValue(t.country),
    countryName: t.country_name,
    plantNo: t.plant_no,
    unit: t.unit,
    unitName: t.unit_name,
    unitPrice: t.unit_price,
    remark: t.remark,
    labelAttachments: JSON.parse(t.label_attachments) as Array<{ name: string; url: string }>,
    createdTime: t.created_time,
    updateTime: t.update_time,
    version: t.version,
    revision: t.revision,
    isDeleted: t.is_deleted === 1,
    totalCount: t.total_count,
    totalWeight: Number(t.total_weight),
    totalWeightString: fixed(t.total_weight, 3),
    price: price === null ? null : Number(price),
    priceString: price ?? '-',
    unitPriceString: unitPrice === null ? '-' : fixed(unitPrice, 2),
    plantNoString: filled(t.plant_no) ? t.plant_no : '-',
    remarkString: filled(t.remark) ? t.remark : '-',
  }
}

/** The columns a row of the home task list reads, in the order `taskRow` takes them. */
export const TASK_ROW_COLUMNS = [
  'id',
  'goods_name',
  'customer_name',
  'created_time',
  'country_name',
  'plant_no',
  'total_count',
  'total_weight',
  'unit',
  'unit_name',
] as const satisfies ReadonlyArray<keyof TaskRow>

/** The value types of a row of columns, position by position. */
type ValuesOf<Columns extends ReadonlyArray<keyof TaskRow>> = {
  /**
   * Mapping over a tuple keeps its positions, so each value gets the type of the column at the
   * same index.
   */
  [K in keyof Columns]: TaskRow[Columns[K] & keyof TaskRow]
}
type TaskRowValues = ValuesOf<typeof TASK_ROW_COLUMNS>

/** A row of the home task list, from the values of TASK_ROW_COLUMNS. */
export function taskRow(values: unknown[]) {
  // The cast switches off checking of the incoming array: callers must select exactly
  // TASK_ROW_COLUMNS in that order, and a column added there needs its name here at the same
  // position.
  const [
    id,
    goodsName,
    customerName,
    createdTime,
    countryName,
    plantNo,
    totalCount,
    totalWeight,
    unit,
    unitName,
  ] = values as unknown as TaskRowValues
  return {
    id,
    goodsName,
    customerName,
    createdTime,
    countryName,
    plantNo,
    plantNoString: filled(plantNo) ? plantNo : '-',
    totalCount,
    totalWeight: Number(totalWeight),
    totalWeightString: fixed(totalWeight, 3),
    unit,
    unitName,
  }
}

export type { Db }
