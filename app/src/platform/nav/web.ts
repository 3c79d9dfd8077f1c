/**
 * Navigation in the browser: the page stack plus the browser history. The app
 * keeps two history entries of its own, a base and a guard on top of it, both
 * showing the top page's URL in the hash. A back gesture (browser button,
 * Android back, iOS edge swipe) moves from the guard to the base; the app puts
 * the guard back at once and hands the back to the top page's onBackPress,
 * so the browser never leaves the app while it has pages to go back to.
 */
import { PageStack, type RouteResolver } from './pageStack'
import type { NavPlatform } from './types'

export const EXIT_HINT = '再按一次退出应用'
const EXIT_WINDOW_MS = 2000

export interface WebNavOptions<C> {
  resolve: RouteResolver<C>
  entryUrl: string
  /** Routes the app opens straight onto when its address names one (a link from outside). */
  linkedRoutes?: readonly string[]
  /** Shown on the first unconsumed back on the last page; the second one leaves. */
  hint?: (text: string) => void
  /** Lets the caller make the stack reactive before anything uses it. */
  wrap?: (stack: PageStack<C>) => PageStack<C>
  onChange?: () => void
  win?: Window
}

export interface WebNav<C> extends NavPlatform {
  readonly stack: PageStack<C>
  /** Opens the entry page, or the linked page the app's address names. */
  start(): Promise<void>
  /** A back from the title bar's back arrow or the back gesture. */
  handleBack(from?: 'backbutton' | 'navigateBack'): void
}

const BASE = { cjt: 'base' }
const GUARD = { cjt: 'guard' }

export function createWebNav<C>(options: WebNavOptions<C>): WebNav<C> {
  const win = options.win ?? window
  let mirror = (): void => {}
  let stack = new PageStack<C>(options.resolve, () => {
    mirror()
    options.onChange?.()
  })
  if (options.wrap) stack = options.wrap(stack)
  let lastRootBack = -Infinity
  let leaving = false

  const hashOf = (): string => '#' + (stack.topUrl() || options.entryUrl)
  mirror = () => {
    if (!leaving && win.location.hash !== hashOf()) {
      win.history.replaceState(win.history.state, '', hashOf())
    }
  }

  function handleBack(from: 'backbutton' | 'navigateBack' = 'backbutton'): void {
    if (stack.backPress(from)) return
    if (stack.entries.length > 1) {
      void stack.navigateBack(1)
      return
    }
    const now = Date.now()
    if (now - lastRootBack > EXIT_WINDOW_MS) {
      lastRootBack = now
      options.hint?.(EXIT_HINT)
      return
    }
    leaving = true
    win.removeEventListener('popstate', onPopState)
    win.history.go(-2)
  }

  function onPopState(event: PopStateEvent): void {
    const state = event.state as { cjt?: string } | null
    if (state?.cjt === 'base') {
      win.history.pushState(GUARD, '', hashOf())
      handleBack('backbutton')
    } else {
      // forward onto the guard, or a hash typed by hand: show the top page's URL again
      win.history.replaceState(GUARD, '', hashOf())
    }
  }

  /** The address's page when it is one a link may open, else null. */
  function linkedUrl(): string | null {
    const url = win.location.hash.replace(/^#/, '')
    const route = url.split('?')[0]
    return route && options.linkedRoutes?.includes(route) ? url : null
  }

  return {
    stack,
    async start() {
      await stack.reLaunch(linkedUrl() ?? options.entryUrl)
      win.history.replaceState(BASE, '', hashOf())
      win.history.pushState(GUARD, '', hashOf())
      win.addEventListener('popstate', onPopState)
    },
    handleBack,
    navigateTo: ({ url }) => stack.navigateTo(url),
    redirectTo: ({ url }) => stack.redirectTo(url),
    reLaunch: ({ url }) => stack.reLaunch(url),
    navigateBack: (opts) => stack.navigateBack(opts?.delta ?? 1),
    getCurrentPages: () => stack.pages(),
    setNavigationBarTitle({ title }) {
      const top = stack.top
      if (top) stack.setTitle(top, title)
    },
    stopPullDownRefresh: () => stack.stopAllRefreshing(),
  }
}
