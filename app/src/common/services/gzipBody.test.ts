/*
 * Checks that `encodeJsonBody` returns gzip bytes only when the platform can make them and they
 * are smaller, and plain UTF-8 JSON otherwise.
 */
import { gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeJsonBody } from './gzipBody'

// `compressionStream` reads the global at each call, so a stub left in place would turn
// compression off for later tests.
afterEach(() => vi.unstubAllGlobals())

describe('JSON body encoding', () => {
  it('compresses a repetitive body and reports progress up to the whole size', async () => {
    const data = {
      recordDtoList: Array.from({ length: 30000 }, (_, i) => ({ taskId: '1', weight: String(i) })),
    }
    const progress: [number, number][] = []
    const body = await encodeJsonBody(data, (done, total) => void progress.push([done, total]))
    expect(body.encoding).toBe('gzip')
    expect(JSON.parse(gunzipSync(body.bytes).toString())).toEqual(data)
    const size = new TextEncoder().encode(JSON.stringify(data)).length
    // The JSON is 948,909 bytes, so slices of 262,144 give four progress calls, the last one
    // capped at the whole size.
    expect(progress.length).toBeGreaterThan(1)
    expect(progress.at(-1)).toEqual([size, size])
  })

  it('sends plain JSON where the browser has no CompressionStream', async () => {
    vi.stubGlobal('CompressionStream', undefined)
    const body = await encodeJsonBody({ a: '鱼' })
    expect(body.encoding).toBeUndefined()
    expect(new TextDecoder().decode(body.bytes)).toBe('{"a":"鱼"}')
  })

  it('keeps a tiny body plain when gzip would only make it larger', async () => {
    // Gzip adds at least 18 bytes of header and trailer, so these two bytes cannot shrink.
    const body = await encodeJsonBody({})
    expect(body).toEqual({ bytes: new TextEncoder().encode('{}') })
  })
})
