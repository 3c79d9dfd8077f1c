import type { HttpResponse } from '../http'

/**
 * POSTs a form-encoded body with the given headers and hands back the answer,
 * its body parsed as JSON (null when it isn't JSON). Rejects when the request
 * can't be made or is aborted.
 */
export async function sendForm(
  url: string,
  body: string,
  signal?: AbortSignal,
  header: Record<string, string> = {},
): Promise<HttpResponse> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { ...header, 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    signal,
  })
  const headers: Record<string, string> = {}
  reply.headers.forEach((value, key) => (headers[key] = value))
  let data: unknown = null
  try {
    data = await reply.json()
  } catch {
    // not JSON: no token in it
  }
  return { statusCode: reply.status, data, header: headers }
}

/** POSTs a form-encoded body and hands back the reply's JSON (null when it isn't JSON). */
export async function postForm(url: string, body: string, signal?: AbortSignal): Promise<unknown> {
  return (await sendForm(url, body, signal)).data
}
