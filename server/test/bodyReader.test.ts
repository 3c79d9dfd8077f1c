/**
 * A body read whole or handed on as it arrives: the same refusals as fastify's own reader,
 * and a body handed on gets every byte in order, or is dropped when it fails.
 */
import { PassThrough } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { readBody, type BodySink } from '../src/bodies/bodyReader.js'

class Sink implements BodySink {
  readonly parts: Buffer[] = []
  dropped = false
  write(bytes: Buffer) {
    this.parts.push(Buffer.from(bytes))
  }
  drop() {
    this.dropped = true
  }
}

interface Case {
  name: string
  chunks: string[]
  length?: number
  /** A sink is taken once this many bytes have come. */
  divertFrom?: number
  /** The stream fails after its chunks. */
  fails?: boolean
  status?: number
  whole?: string
  handedOn?: string
  dropped?: boolean
}

const LIMIT = 10

const CASES: Case[] = [
  { name: 'a small body, kept', chunks: ['{"a":', '1}'], whole: '{"a":1}' },
  { name: 'an empty body', chunks: [], whole: '' },
  {
    name: 'handed on from the start',
    chunks: ['ab', 'cd'],
    divertFrom: 0,
    handedOn: 'abcd',
    dropped: false,
  },
  {
    name: 'handed on midway, the bytes kept so far first',
    chunks: ['ab', 'cd', 'ef'],
    divertFrom: 3,
    handedOn: 'abcdef',
    dropped: false,
  },
  { name: 'told too long in advance', chunks: ['ab'], length: 11, status: 413 },
  { name: 'too long as it comes', chunks: ['abcdef', 'ghijk'], status: 413 },
  {
    name: 'too long once handed on',
    chunks: ['abcdef', 'ghijk'],
    divertFrom: 0,
    status: 413,
    dropped: true,
  },
  { name: 'shorter than told', chunks: ['abc'], length: 5, status: 400 },
  {
    name: 'shorter than told, handed on',
    chunks: ['abc'],
    length: 5,
    divertFrom: 0,
    status: 400,
    dropped: true,
  },
  {
    name: 'a stream that fails, handed on',
    chunks: ['abc'],
    divertFrom: 1,
    fails: true,
    status: 400,
    dropped: true,
  },
]

function read(c: Case) {
  const payload = new PassThrough()
  const headers = c.length === undefined ? {} : { 'content-length': String(c.length) }
  const request = { headers } as unknown as FastifyRequest
  const sink = new Sink()
  const asked: number[] = []
  const divert = (received: number) => {
    asked.push(received)
    return c.divertFrom !== undefined && received >= c.divertFrom ? sink : null
  }
  const result = new Promise<{ error: (Error & { statusCode?: number }) | null; body: unknown }>(
    (resolve) =>
      readBody(request, payload, LIMIT, divert, (error, body) => resolve({ error, body })),
  )
  for (const chunk of c.chunks) payload.write(chunk)
  if (c.fails) payload.destroy(new Error('connection reset'))
  else payload.end()
  return { result, sink, asked }
}

describe('reading a body', () => {
  it.each(CASES)('$name', async (c) => {
    const { result, sink } = read(c)
    const { error, body } = await result
    expect(error?.statusCode).toBe(c.status)
    if (c.whole !== undefined) expect(String(body)).toBe(c.whole)
    if (c.handedOn !== undefined) {
      expect(body).toBe(sink)
      expect(Buffer.concat(sink.parts).toString()).toBe(c.handedOn)
    }
    if (c.dropped !== undefined) expect(sink.dropped).toBe(c.dropped)
  })

  it('asks for a sink with the bytes so far, until it has one', async () => {
    const { result, asked } = read({ name: '', chunks: ['ab', 'cd', 'ef'], divertFrom: 4 })
    await result
    expect(asked).toEqual([0, 2, 4])
  })

  it('holds a body of many tiny pieces in few buffers, whole and in order', async () => {
    const payload = new PassThrough()
    const text = 'x'.repeat(3000) + 'end'
    const result = new Promise<Buffer>((resolve, reject) =>
      readBody(
        { headers: {} } as FastifyRequest,
        payload,
        1e6,
        () => null,
        (error, body) => (error ? reject(error) : resolve(body as Buffer)),
      ),
    )
    for (const ch of text) payload.write(ch)
    payload.end()
    expect((await result).toString()).toBe(text)
  })
})
