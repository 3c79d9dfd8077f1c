/*
 * Implements the HTTP platform on fetch, switching to XMLHttpRequest for an encoded body whose
 * upload progress is wanted. A request first gets its query or body and its headers, then goes to
 * one of two senders, which both give the answer the same shape: status, body parsed as JSON where
 * possible, and headers by name. An error status such as 500 resolves just as 200 does, so callers
 * must check statusCode themselves.
 */
import {
  DEFAULT_TIMEOUT_MS,
  HttpFailure,
  type HttpPlatform,
  type HttpRequestOptions,
  type HttpResponse,
} from './types'

/** Query text of a GET's data object; absent values are left out, objects go as JSON. */
export function queryString(data: unknown): string {
  // A bare string or number given as data yields no query at all.
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    // { a: null, b: [1, 2], c: undefined } gives a=&b=%5B1%2C2%5D: null stays as an empty value
    // and c is dropped.
    params.append(
      key,
      value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value),
    )
  }
  return params.toString()
}

/**
 * With { page: 2 } as data, /list becomes /list?page=2 and /list?a=1 becomes /list?a=1&page=2.
 */
export function withQuery(url: string, data: unknown): string {
  const query = queryString(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function parseHeaders(raw: string): Record<string, string> {
  const header: Record<string, string> = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    // Splitting at the first colon keeps a value that holds colons, such as a time, whole. Names
    // are lower-cased to match those fetch's Headers yield, so callers look them up the same way
    // after either sender.
    if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return header
}

function parseText(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A request whose body's progress is reported while it is sent. */
function sendWithProgress(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array,
  timeout: number,
  onProgress: (sent: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(method, url)
    xhr.timeout = timeout
    // Headers can only be set between open() and send().
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value)
    // The event's total is 0 when the length isn't computable; the body's own size then stands in.
    xhr.upload.onprogress = (event) => onProgress(event.loaded, event.total || body.length)
    xhr.onload = () =>
      resolve({
        statusCode: xhr.status,
        data: parseText(xhr.responseText),
        header: parseHeaders(xhr.getAllResponseHeaders()),
      })
    xhr.onerror = () => reject(new HttpFailure('network error'))
    xhr.onabort = () => reject(new HttpFailure('abort'))
    xhr.ontimeout = () => reject(new HttpFailure('timeout'))
    xhr.send(body as XMLHttpRequestBodyInit)
  })
}

/** fetch with a time-out; every answer resolves, only a missing answer rejects. */
export function createFetchHttp(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpPlatform {
  async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      // Set before the abort, so the catch below can tell a time-out from other failures.
      timedOut = true
      controller.abort()
    }, timeout)
    try {
      const response = await fetchImpl(url, { ...init, signal: controller.signal })
      // Read inside the try while the timer still runs, so a body that stalls after its headers
      // times out too.
      const data = await readBody(response)
      const header: Record<string, string> = {}
      response.headers.forEach((value, key) => (header[key] = value))
      return { statusCode: response.status, data, header }
    } catch (error) {
      if (timedOut) throw new HttpFailure('timeout')
      const reason = error instanceof Error ? error.message : String(error)
      throw new HttpFailure(reason || 'network error')
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    request({
      url,
      method = 'GET',
      header = {},
      data,
      body: encoded,
      onUploadProgress,
      timeout = DEFAULT_TIMEOUT_MS,
    }: HttpRequestOptions) {
      if (method === 'GET') return send(withQuery(url, data), { method, headers: header }, timeout)
      if (encoded) {
        // Spread last, a caller's own 'content-type' replaces the default.
        const headers = { 'content-type': 'application/json', ...header }
        // fetch reports no upload progress; XMLHttpRequest does
        if (onUploadProgress && typeof XMLHttpRequest !== 'undefined') {
          return sendWithProgress(url, method, headers, encoded, timeout, onUploadProgress)
        }
        return send(url, { method, headers, body: encoded as BodyInit }, timeout)
      }
      const headers = { 'content-type': 'application/json', ...header }
      // undefined sends no body, while null goes out as the JSON text null.
      const body = data === undefined ? undefined : JSON.stringify(data)
      return send(url, { method, headers, body }, timeout)
    },
    uploadFile({
      url,
      file,
      fileName,
      name,
      formData = {},
      header = {},
      timeout = DEFAULT_TIMEOUT_MS,
    }) {
      const form = new FormData()
      for (const [key, value] of Object.entries(formData)) form.append(key, value)
      // A plain Blob has no name of its own, so its part is called 'file' unless the caller gives
      // one.
      form.append(name, file, fileName ?? (file instanceof File ? file.name : 'file'))
      // No content-type is added here: the browser writes the multipart one, with the boundary it
      // chose.
      return send(url, { method: 'POST', headers: header, body: form }, timeout)
    },
  }
}
