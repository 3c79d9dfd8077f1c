/**
 * A small preset service on loopback for tests of the client side: the three
 * preset endpoints answering envelopes, with the presets kept in memory.
 */
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Envelope, Preset, PresetRequest } from '@/common/weighing/presets'

export interface PresetServer {
  url: string
  presets: Preset[]
  /** Requests seen, in order. */
  seen: { method: string; path: string; body: Record<string, unknown> }[]
  /** Makes the next answer of a path this envelope. */
  answerOnce(path: string, envelope: Envelope): void
  request: PresetRequest
  close(): Promise<void>
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = ''
  for await (const chunk of req) text += chunk
  return text ? (JSON.parse(text) as Record<string, unknown>) : {}
}

/** Plain node:http, so a test's DOM environment (its own fetch and CORS) stays out of it. */
function send(address: string, method: string, data?: unknown): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      address,
      { method, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text) as Envelope))
      },
    )
    req.on('error', reject)
    req.end(data === undefined ? undefined : JSON.stringify(data))
  })
}

export async function startPresetServer(initial: Preset[] = []): Promise<PresetServer> {
  const presets = [...initial]
  const seen: PresetServer['seen'] = []
  const once = new Map<string, Envelope>()
  let nextId = presets.reduce((max, p) => Math.max(max, Number(p.id)), 0) + 1

  const server = createServer((req, res) => {
    void (async () => {
      // the app puts the gateway's prefix ("/zfh") in front of every path
      const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/zfh(?=\/)/, '')
      const body = await bodyOf(req)
      seen.push({ method: req.method ?? '', path, body })
      let answer: Envelope = { code: 404, message: 'not found' }
      if (once.has(path)) {
        answer = once.get(path)!
        once.delete(path)
      } else if (path === '/sr/queryPreset' && req.method === 'GET') {
        answer = { code: 200, message: 'ok', result: presets }
      } else if (path === '/sr/savePreset' && req.method === 'POST') {
        presets.push({ ...(body as unknown as Preset), id: nextId++, version: 1 })
        answer = { code: 200, message: 'ok', result: null }
      } else if (path === '/sr/deletePreset' && req.method === 'POST') {
        const at = presets.findIndex((p) => p.id === body.id && p.version === body.version)
        if (at >= 0) presets.splice(at, 1)
        answer = at >= 0 ? { code: 200, message: 'ok' } : { code: 500, message: '预设点不存在' }
      }
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(answer))
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  // The client's contract: the envelope for code 200 or a code without a
  // message; a rejection (false) for a refusal with a message.
  const request: PresetRequest = async (path, data, method) => {
    const query = method === 'GET' ? '?' + new URLSearchParams(data as Record<string, string>) : ''
    const envelope = await send(url + path + query, method, method === 'POST' ? data : undefined)
    if (envelope.code !== 200 && envelope.message) throw false
    return envelope
  }

  return {
    url,
    presets,
    seen,
    request,
    answerOnce: (path, envelope) => void once.set(path, envelope),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
