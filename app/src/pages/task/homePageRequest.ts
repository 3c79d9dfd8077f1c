/**
 * The home list's page request. Its first page is asked for as the app
 * starts, before the home list's code runs and mounts, so the answer is on its
 * way meanwhile; the list takes that answer once, for the same query.
 */
import { CODES } from 'contract/values'
import httpRequest from '@/common/services/apiClient'
import { initialHomeList, type HomePage, type HomeQuery } from './homeList'

/** The page's `result`; rejects when the request failed or was refused (any code but 200). */
export async function fetchHomePage(query: HomeQuery): Promise<HomePage> {
  const answer = await httpRequest<HomePage>('/sr/getRecordList', query, 'POST')
  if (answer.code !== CODES.ok) throw new Error(`list refused: ${answer.code}`)
  return answer.result ?? {}
}

let early: { key: string; page: Promise<HomePage> } | null = null

/** Asks for the first page now (the app start, signed in and online). */
export function askFirstPageEarly(): void {
  const query = initialHomeList().queryFromData
  const page = fetchHomePage(query)
  // taken later, or never: a failure is not unhandled meanwhile
  page.catch(() => {})
  early = { key: JSON.stringify(query), page }
}

/**
 * Settles once the early answer is in (or failed), or after `maxMs`, whichever
 * comes first; at once when none was asked for. The start opens the home list
 * after it, so the rows come with the list's first layout rather than a second.
 */
export function earlyPageSettled(maxMs: number): Promise<void> {
  const asked = early?.page
  if (!asked) return Promise.resolve()
  return new Promise((settle) => {
    const timer = setTimeout(settle, maxMs)
    const done = (): void => {
      clearTimeout(timer)
      settle()
    }
    asked.then(done, done)
  })
}

/** The page for `query`: the early answer when it was for this query (once), else a new request. */
export function homePage(query: HomeQuery): Promise<HomePage> {
  const taken = early
  early = null
  if (taken?.key !== JSON.stringify(query)) return fetchHomePage(query)
  // a start that lost its first request asks again, as the list would have
  return taken.page.catch(() => fetchHomePage(query))
}
