/**
 * An online backup of a data directory while its server runs: the embedded database as one
 * consistent snapshot, then the uploaded photos. Photos are stored before the tasks that name
 * them and never change, so every photo the snapshot names is copied too. The backup folder
 * is laid out as a data directory: restoring is copying it into a fresh DATA_DIR.
 */
import { constants, existsSync, renameSync } from 'node:fs'
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sqliteFile } from '../db/database.js'
import { uploadDir } from '../routes/upload/uploadRoutes.js'
import { STORED_NAME } from '../uploads/photoAddress.js'

export interface BackupOutcome {
  /** False on PostgreSQL, whose database pg_dump backs up. */
  database: boolean
  photos: number
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  const found = await stat(dir).catch(() => null)
  if (!found) return true
  if (!found.isDirectory()) throw new Error(`${dir} is not a folder`)
  return (await readdir(dir)).length === 0
}

/**
 * SQLite's VACUUM INTO reads the database in one transaction: a snapshot of one moment, taken
 * beside the server's own writes (it waits only for a checkpoint's brief lock), and complete
 * under the final name only once written.
 */
function snapshotDatabase(source: string, target: string): void {
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const part = `${target}.part`
    db.prepare('VACUUM INTO ?').run(part)
    renameSync(part, target)
  } finally {
    db.close()
  }
}

async function copyPhotos(dataDir: string, target: string): Promise<number> {
  const from = uploadDir(dataDir)
  const names = (await readdir(from).catch(() => [] as string[])).filter((n) => STORED_NAME.test(n))
  if (names.length === 0) return 0
  const to = uploadDir(target)
  await mkdir(to, { recursive: true })
  for (const name of names)
    await copyFile(join(from, name), join(to, name), constants.COPYFILE_EXCL)
  return names.length
}

/** Backs the data directory up into `target`, a new or empty folder. */
export async function backUp(
  o: { dataDir: string; postgres: boolean },
  target: string,
): Promise<BackupOutcome> {
  if (!(await isEmptyOrMissing(target))) throw new Error(`${target} is not empty`)
  const database = sqliteFile(o.dataDir)
  if (!o.postgres && !existsSync(database)) throw new Error(`no database at ${database}`)
  await mkdir(target, { recursive: true })
  if (!o.postgres) snapshotDatabase(database, sqliteFile(target))
  return { database: !o.postgres, photos: await copyPhotos(o.dataDir, target) }
}
