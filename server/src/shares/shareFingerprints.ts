import type { SheetFingerprint } from 'contract'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { timeText } from '../tasks/timeText.js'
import type { FingerprintSigner } from './fingerprintSigner.js'
import { sheetDigest, type FingerprintCarton } from './sheetFingerprint.js'

type Executor = Kysely<Database> | Transaction<Database>
type TaskRow = Selectable<Database['tasks']>

/** A task's cartons as its fingerprint covers them, in scan order. */
export function fingerprintCartons(db: Executor, taskId: string): Promise<FingerprintCarton[]> {
  return db
    .selectFrom('records')
    .select(['bar_code', 'weight'])
    .where('task_id', '=', taskId)
    .orderBy('seq')
    .execute()
}

/** The signed fingerprint of one task of a share, for the share_tasks row. */
export async function signedFingerprint(
  db: Executor,
  signer: FingerprintSigner,
  shareId: string,
  task: TaskRow,
  sharedTime: string,
) {
  const digest = sheetDigest(task, await fingerprintCartons(db, task.id))
  const signature = signer.sign({ shareId, taskId: task.id, digest, sharedTime })
  return { digest, signed_time: sharedTime, signature }
}

/**
 * The fingerprint a share recorded for its task. A share made before fingerprints were
 * kept gets one on first read, stamped with that time: the server vouches for the content
 * from then on only.
 */
export async function shareFingerprint(
  db: Executor,
  signer: FingerprintSigner,
  shareId: string,
  task: TaskRow,
  zone: string,
): Promise<SheetFingerprint> {
  const row = await db
    .selectFrom('share_tasks')
    .select(['digest', 'signed_time', 'signature'])
    .where('share_id', '=', shareId)
    .where('task_id', '=', task.id)
    .executeTakeFirstOrThrow()
  const { digest, signed_time: sharedTime, signature } = row
  if (digest === null || sharedTime === null || signature === null) {
    const made = await signedFingerprint(db, signer, shareId, task, timeText(Date.now(), zone))
    // a read at the same moment may have stamped it first: the stored one stands
    await db
      .updateTable('share_tasks')
      .set(made)
      .where('share_id', '=', shareId)
      .where('task_id', '=', task.id)
      .where('digest', 'is', null)
      .execute()
    return shareFingerprint(db, signer, shareId, task, zone)
  }
  return { shareId, taskId: task.id, digest, sharedTime, signature }
}
