import { relative, sep } from 'node:path'
import type { FastifyStaticOptions } from '@fastify/static'

/** Where the build puts the files named after their content: a new version has new names. */
const HASHED_DIR = 'assets' + sep

/** Hashed files are kept for good; the rest (the shell, the worker, the manifest, icons) is revalidated. */
function cacheControlFor(root: string, path: string): string {
  return relative(root, path).startsWith(HASHED_DIR)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

/**
 * How the built app is served: its brotli or gzip siblings (written by the
 * build) to clients that take them, and the caching its file names allow.
 */
export function appFilesOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(root, path)),
  }
}
