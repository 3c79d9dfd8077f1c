import { buildSheet, type TallySheet } from 'sheets'
import { sheetsXlsx, XLSX_TYPE } from 'sheets/xlsx'
import type { FastifyReply } from 'fastify'
import type { Db } from '../db/database.js'
import { sharedTask, sharedTasks } from '../shares/shareStore.js'
import { taskRecords, taskView } from '../tasks/taskStore.js'

type TaskWithCartons = ReturnType<typeof taskView> & { recordVoList: { weight: unknown }[] }

const sheetOf = (task: TaskWithCartons): TallySheet =>
  buildSheet({ ...task, cartons: task.recordVoList })

/** The sheet of one shared task, chosen as its page chooses it; null when it is not shared. */
export async function sharedTaskSheet(
  db: Db,
  shareId: string,
  taskId: string | undefined,
): Promise<TallySheet | null> {
  const task = await sharedTask(db, shareId, taskId)
  return task ? sheetOf(task.view) : null
}

/** Every task of a share as a sheet, in the share's order; null when the share is gone. */
export async function sharedSheets(db: Db, shareId: string): Promise<TallySheet[] | null> {
  const shared = await sharedTasks(db, shareId)
  if (!shared) return null
  const sheets: TallySheet[] = []
  for (const row of shared.tasks) {
    sheets.push(sheetOf({ ...taskView(row), recordVoList: await taskRecords(db.kysely, row.id) }))
  }
  return sheets
}

/**
 * Sends the sheets as an .xlsx download. The name goes out percent-encoded
 * (RFC 5987) beside a plain ASCII one, so no header can be broken by it.
 */
export function sendXlsx(reply: FastifyReply, sheets: readonly TallySheet[]) {
  const file = sheetsXlsx(sheets)
  return reply
    .status(200)
    .header('content-type', XLSX_TYPE)
    .header(
      'content-disposition',
      `attachment; filename="sheet.xlsx"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength))
}
