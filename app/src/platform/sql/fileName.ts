/**
 * The file a database lives in inside the app's private storage: the last
 * part of its platform path ("_doc/tova_soa_zfh.db" → "tova_soa_zfh.db").
 * Only plain file names pass, so a path can never reach outside the pool.
 */
export function databaseFileName(path: string): string {
  const base = path.split(/[\\/]/).pop() ?? ''
  if (!/^[\w.-]+$/.test(base) || base === '.' || base === '..') {
    throw new Error(`unusable database path "${path}"`)
  }
  return base
}
