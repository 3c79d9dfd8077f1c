import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { fingerprintCartons } from '../shares/shareFingerprints.js'
import { sheetDigest } from '../shares/sheetFingerprint.js'
import { checkOutcome } from './checkOutcome.js'
import { findCheck } from './checkStore.js'

/**
 * A live check with the sheet it names, both tasks' stored cartons, what matching them
 * finds, and whether the sheet's content moved on from the fingerprint the check was
 * made against.
 */
export async function checkReport(db: Kysely<Database>, checkTaskId: string) {
  const check = await findCheck(db, checkTaskId)
  if (!check) return null
  const sheet = await db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', check.sheet_task_id)
    .executeTakeFirst()
  if (!sheet) return null
  const sheetCartons = await fingerprintCartons(db, sheet.id)
  const received = await fingerprintCartons(db, check.task_id)
  return {
    check,
    sheet,
    sheetCartons,
    received,
    ...checkOutcome(sheetCartons, received),
    sheetChanged: sheetDigest(sheet, sheetCartons) !== check.digest,
  }
}
