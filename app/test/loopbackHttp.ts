/**
 * The platform's HTTP facility for tests in a DOM environment: every request
 * goes over node:http to one loopback server, whatever origin the app put in
 * front of the path (the DOM environment's own fetch would add CORS).
 */
import { request as nodeRequest } from 'node:http'
import { withQuery } from '@/platform/http/web'
import { HttpFailure, type HttpPlatform, type HttpResponse } from '@/platform/http'

export interface LoopbackHttp extends HttpPlatform {
  /** Paths asked for, in order, with their method. */
  readonly seen: string[]
}

export function createLoopbackHttp(serverUrl: string): LoopbackHttp {
  const seen: string[] = []
  const send = (url: string, method: string, header: Record<string, string>, body?: string) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const target = new URL(url)
      const address = serverUrl + target.pathname + target.search
      seen.push(`${method} ${target.pathname}`)
      const req = nodeRequest(address, { method, headers: header }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          let data: unknown = text
          try {
            data = text ? JSON.parse(text) : ''
          } catch {
            // not JSON: the text itself
          }
          const headers: Record<string, string> = {}
          for (const [key, value] of Object.entries(res.headers)) headers[key] = String(value)
          resolve({ statusCode: res.statusCode ?? 0, data, header: headers })
        })
      })
      req.on('error', (error) => reject(new HttpFailure(error.message)))
      req.end(body)
    })
  return {
    seen,
    request({ url, method = 'GET', header = {}, data }) {
      if (method === 'GET') return send(withQuery(url, data), method, header)
      const body = data === undefined ? undefined : JSON.stringify(data)
      return send(url, method, { 'content-type': 'application/json', ...header }, body)
    },
    uploadFile() {
      return Promise.reject(new HttpFailure('uploads are not served here'))
    },
  }
}
