/**
 * Each write to an OPFS access handle has a high fixed cost, so fewer, larger
 * pages save a 9999-carton task several times faster than the default 8 KiB
 * (page size only takes effect while the file is still empty). A persistent
 * journal is overwritten in place instead of being created and dropped with
 * every transaction; it is as safe as the default against a killed tab.
 */
export const OPFS_PRAGMAS = 'PRAGMA page_size = 65536; PRAGMA journal_mode = PERSIST'
