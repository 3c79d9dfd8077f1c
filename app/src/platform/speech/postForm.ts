/**
 * POSTs a form-encoded body and hands back the reply's JSON (null when the
 * reply isn't JSON). Rejects when the request can't be made or is aborted.
 */
export async function postForm(url: string, body: string, signal?: AbortSignal): Promise<unknown> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    signal,
  })
  try {
    return await reply.json()
  } catch {
    return null
  }
}
