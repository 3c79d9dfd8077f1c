/**
 * A small scripted HTTP server on a free loopback port, for clients that
 * must be tested over real HTTP against answers the real server gives rarely.
 * Each path answers from its own queue of scripted replies; every request is
 * recorded with its headers, query and parsed body.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ScriptedReply {
  status?: number
  /** Sent as JSON unless it is text. */
  body?: unknown
  /** Never answer (the client's time-out decides). */
  hang?: boolean
}

export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: IncomingHttpHeaders
  body: unknown
}

export interface Loopback {
  /** e.g. http://127.0.0.1:40123 */
  readonly url: string
  readonly requests: RecordedRequest[]
  /** Queues replies for a path (without query); the last one repeats. */
  script(path: string, ...replies: ScriptedReply[]): void
  requestsTo(path: string): RecordedRequest[]
  reset(): void
  close(): Promise<void>
}

export async function startLoopback(): Promise<Loopback> {
  const scripts = new Map<string, ScriptedReply[]>()
  const requests: RecordedRequest[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const address = new URL(req.url ?? '/', 'http://loopback')
      const text = Buffer.concat(chunks).toString('utf8')
      let body: unknown = text
      try {
        body = text ? JSON.parse(text) : undefined
      } catch {
        // not JSON: keep the text
      }
      requests.push({
        method: req.method ?? 'GET',
        path: address.pathname,
        query: Object.fromEntries(address.searchParams),
        headers: req.headers,
        body,
      })
      const queue = scripts.get(address.pathname)
      const reply = queue && queue.length > 1 ? queue.shift()! : queue?.[0]
      if (!reply) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('')
        return
      }
      if (reply.hang) return
      const isText = typeof reply.body === 'string'
      res
        .writeHead(reply.status ?? 200, {
          'content-type': isText ? 'text/plain' : 'application/json',
        })
        .end(reply.body === undefined ? '' : isText ? reply.body : JSON.stringify(reply.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: (path, ...replies) => void scripts.set(path, replies),
    requestsTo: (path) => requests.filter((r) => r.path === path),
    reset() {
      scripts.clear()
      requests.length = 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
