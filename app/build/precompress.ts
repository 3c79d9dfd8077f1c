import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/** What compresses well; images, sounds and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm)$/

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

const ENCODINGS: { ext: string; encode: (data: Buffer) => Promise<Buffer> }[] = [
  {
    ext: '.br',
    encode: (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', encode: (data) => gzipped(data, { level: constants.Z_BEST_COMPRESSION }) },
]

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/**
 * Writes a brotli and a gzip sibling next to every compressible file under
 * `dir`, for the server to send as is. A sibling that would not be smaller is
 * left out: the server then sends the file itself.
 */
export async function precompress(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file))
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      for (const { ext, encode } of ENCODINGS) {
        const packed = await encode(data)
        if (packed.length < data.length) await writeFile(file + ext, packed)
      }
    }),
  )
}

/** Precompresses the build once everything is written, the service worker included. */
export function precompressBuild(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir) },
  }
}
