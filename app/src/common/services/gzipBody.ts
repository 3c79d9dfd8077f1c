/**
 * A JSON request body, gzip-compressed where the browser can
 * (CompressionStream), reporting how far the compression has got so a large
 * upload can show progress.
 */
export interface EncodedBody {
  bytes: Uint8Array
  /** "gzip", or absent for the plain JSON text. */
  encoding?: 'gzip'
}

/** Compression is fed in slices this large, so progress moves while it runs. */
export const SLICE_BYTES = 256 * 1024

type CompressionStreamCtor = new (format: 'gzip') => {
  readable: ReadableStream<Uint8Array>
  writable: WritableStream<Uint8Array>
}

const compressionStream = (): CompressionStreamCtor | undefined =>
  (globalThis as { CompressionStream?: CompressionStreamCtor }).CompressionStream

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = stream.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    size += value.length
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

export async function gzip(
  plain: Uint8Array,
  onProgress?: (done: number, total: number) => void,
): Promise<Uint8Array> {
  const Ctor = compressionStream()
  if (!Ctor) throw new Error('CompressionStream is not available')
  const stream = new Ctor('gzip')
  const output = readAll(stream.readable)
  const writer = stream.writable.getWriter()
  for (let at = 0; at < plain.length; at += SLICE_BYTES) {
    await writer.write(plain.subarray(at, at + SLICE_BYTES))
    onProgress?.(Math.min(at + SLICE_BYTES, plain.length), plain.length)
  }
  await writer.close()
  return output
}

/** The body as JSON, compressed when the browser offers gzip and that makes it smaller. */
export function encodeJsonBody(
  data: unknown,
  onProgress?: (done: number, total: number) => void,
): Promise<EncodedBody> {
  return encodeJsonBytes(new TextEncoder().encode(JSON.stringify(data)), onProgress)
}

/** A body already written as JSON text in UTF-8, compressed as encodeJsonBody does. */
export async function encodeJsonBytes(
  plain: Uint8Array,
  onProgress?: (done: number, total: number) => void,
): Promise<EncodedBody> {
  if (!compressionStream()) return { bytes: plain }
  try {
    const packed = await gzip(plain, onProgress)
    return packed.length < plain.length ? { bytes: packed, encoding: 'gzip' } : { bytes: plain }
  } catch {
    // a browser that refuses the stream sends the plain text
    return { bytes: plain }
  }
}
