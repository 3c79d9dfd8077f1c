/*
 * Keeps a page stack in memory and logs each navigation, so code that navigates can run without a
 * host. The forward calls record themselves first, then test the route against the failing set,
 * and replace the stack only when it passes. A refused navigation is therefore in the log while
 * the routes stay as they were.
 */
import type { NavPlatform, PageInfo } from './types'
import { parsePageUrl } from './url'

/**
 * The forward kinds carry `url` exactly as passed; navigateBack carries `delta`, 1 when none was
 * given.
 */
export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'
  url?: string
  delta?: number
}

/** A page stack without pages: records every navigation and keeps the routes in order. */
export interface NavDouble extends NavPlatform {
  readonly calls: NavCall[]
  readonly titles: string[]
  stopRefreshCount: number
  /** Makes the next navigations to this route fail, as an unknown page does. */
  failRoute(route: string): void
  /** Starts the stack at the given pages without recording calls. */
  seed(...urls: string[]): void
}

export function createNavDouble(): NavDouble {
  let stack: PageInfo[] = []
  const failing = new Set<string>()
  // "/a?x=1" becomes route "a" with query { x: "1" }.
  const info = (url: string): PageInfo => {
    const { route, query } = parsePageUrl(url)
    return { route: route.slice(1), query }
  }
  const check = (kind: string, url: string): Promise<void> | null =>
    failing.has(parsePageUrl(url).route)
      ? Promise.reject(new Error(`${kind}:fail page "${url}" is not found`))
      : null
  const nav: NavDouble = {
    calls: [],
    titles: [],
    stopRefreshCount: 0,
    // Stored with one leading slash, the form parsePageUrl returns, so "a" and "/a" block the same
    // route.
    failRoute: (route) => void failing.add('/' + route.replace(/^\/+/, '')),
    seed(...urls) {
      stack = urls.map(info)
    },
    navigateTo({ url }) {
      nav.calls.push({ kind: 'navigateTo', url })
      const failed = check('navigateTo', url)
      if (failed) return failed
      stack = [...stack, info(url)]
      return Promise.resolve()
    },
    redirectTo({ url }) {
      nav.calls.push({ kind: 'redirectTo', url })
      const failed = check('redirectTo', url)
      if (failed) return failed
      stack = [...stack.slice(0, -1), info(url)]
      return Promise.resolve()
    },
    reLaunch({ url }) {
      nav.calls.push({ kind: 'reLaunch', url })
      const failed = check('reLaunch', url)
      if (failed) return failed
      stack = [info(url)]
      return Promise.resolve()
    },
    navigateBack(options) {
      const delta = options?.delta ?? 1
      nav.calls.push({ kind: 'navigateBack', delta })
      // At least one page stays: with three pages and delta 5, max(1, -2) keeps the first.
      stack = stack.slice(0, Math.max(1, stack.length - delta))
      return Promise.resolve()
    },
    getCurrentPages: () => stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    setNavigationBarTitle({ title }) {
      nav.titles.push(title)
    },
    stopPullDownRefresh() {
      nav.stopRefreshCount++
    },
  }
  return nav
}
