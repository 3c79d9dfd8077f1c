/*
 * Stands in for HTTP in tests: a test queues replies, the code under test makes its calls, and the
 * recorded options can then be checked. Requests and uploads share one queue, so replies are used
 * up in call order whichever method asks.
 */
import { NotSetUpError } from '../facility'
import {
  HttpFailure,
  type HttpPlatform,
  type HttpRequestOptions,
  type HttpResponse,
  type UploadFileOptions,
} from './types'

export type HttpReply = Partial<HttpResponse> | HttpFailure

/** Answers requests from a queue of scripted replies and records every request. */
export interface HttpDouble extends HttpPlatform {
  readonly requests: HttpRequestOptions[]
  readonly uploads: UploadFileOptions[]
  reply(...replies: HttpReply[]): void
}

export function createHttpDouble(): HttpDouble {
  const queue: HttpReply[] = []
  const answer = (what: string): Promise<HttpResponse> => {
    const next = queue.shift()
    // An empty queue throws at the call itself rather than rejecting; the request is already
    // recorded by then.
    if (!next) throw new NotSetUpError(`http ${what}`)
    if (next instanceof HttpFailure) return Promise.reject(next)
    // The defaults come first so a partial reply overrides them: { statusCode: 404 } resolves with
    // 404, empty data and no headers.
    return Promise.resolve({ statusCode: 200, data: '', header: {}, ...next })
  }
  const http: HttpDouble = {
    requests: [],
    uploads: [],
    reply: (...replies) => void queue.push(...replies),
    request(options) {
      http.requests.push(options)
      return answer(`${options.method ?? 'GET'} ${options.url}`)
    },
    uploadFile(options) {
      http.uploads.push(options)
      return answer(`upload ${options.url}`)
    },
  }
  return http
}
