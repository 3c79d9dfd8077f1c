/**
 * The page stack: which pages are open, in which order, and the life events
 * each page receives. Framework-free; a host draws `entries` (every page stays
 * mounted, the top one visible) and calls `attached` once a page's component
 * has set itself up, which delivers its load and show events.
 */
import { NavigationError, type PageInfo, type RouteFrame, type TitleButton } from './types'
import { parsePageUrl, withQuery } from './url'

export type PageEventName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'backPress'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navigationBarButtonTap'

export type PageHook = (...args: unknown[]) => unknown

export interface ResolvedRoute<C> {
  frame: RouteFrame
  component: C
}

/** Finds a route's frame and loads its component; undefined for an unknown route. */
export type RouteResolver<C> = (route: string) => Promise<ResolvedRoute<C>> | undefined

export interface PageEntry<C> {
  readonly id: number
  readonly route: string
  readonly query: Record<string, string>
  readonly frame: RouteFrame
  readonly component: C
  title: string
  buttons: TitleButton[]
  refreshing: boolean
  /** The page switched its pull-to-refresh off for now (the route allows it). */
  refreshOff: boolean
  /** Ids of the hosted pop-ups currently shown. */
  popupsShown: string[]
  readonly hooks: Map<PageEventName, PageHook[]>
  /** Set once the page's load event was delivered. */
  loaded: boolean
}

export class PageStack<C> {
  entries: PageEntry<C>[] = []
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly resolve: RouteResolver<C>,
    /** Called after every change of the stack or of a page's frame state. */
    private readonly onChange: () => void = () => {},
  ) {}

  get top(): PageEntry<C> | undefined {
    return this.entries.at(-1)
  }

  pages(): PageInfo[] {
    return this.entries.map((e) => ({ route: e.route.slice(1), query: { ...e.query } }))
  }

  /** The top page's URL (route and query), '' while the stack is empty. */
  topUrl(): string {
    const top = this.top
    return top ? withQuery(top.route, top.query) : ''
  }

  navigateTo(url: string): Promise<void> {
    return this.serial('navigateTo', url, (entry) => {
      const below = this.top
      if (below) this.fire(below, 'hide')
      this.entries = [...this.entries, entry]
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.serial('redirectTo', url, (entry) => {
      const old = this.top
      if (old) this.fire(old, 'unload')
      this.entries = [...this.entries.slice(0, -1), entry]
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial('reLaunch', url, (entry) => {
      for (const old of [...this.entries].reverse()) this.fire(old, 'unload')
      this.entries = [entry]
    })
  }

  /** Pops up to `delta` pages, never the last one. */
  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.trunc(delta) || 1), this.entries.length - 1)
      if (count <= 0) return
      const popped = this.entries.slice(-count).reverse()
      for (const old of popped) this.fire(old, 'unload')
      this.entries = this.entries.slice(0, -count)
      this.onChange()
      const top = this.top
      if (top) this.fire(top, 'show')
    })
  }

  /** Asks the top page's back handlers; true when one of them consumed the back. */
  backPress(from: 'backbutton' | 'navigateBack' = 'backbutton'): boolean {
    const top = this.top
    if (!top) return false
    const results = this.fire(top, 'backPress', { from })
    return results.some((r) => r === true)
  }

  /** The host mounted the page: deliver load and, when it is in front, show. */
  attached(entry: PageEntry<C>): void {
    if (entry.loaded || !this.entries.includes(entry)) return
    entry.loaded = true
    this.fire(entry, 'load', { ...entry.query })
    if (this.top === entry) this.fire(entry, 'show')
  }

  on(entry: PageEntry<C>, event: PageEventName, hook: PageHook): void {
    const list = entry.hooks.get(event)
    if (list) list.push(hook)
    else entry.hooks.set(event, [hook])
  }

  /** Runs the page's hooks for the event; returns what each gave back. */
  fire(entry: PageEntry<C>, event: PageEventName, ...args: unknown[]): unknown[] {
    const results: unknown[] = []
    for (const hook of [...(entry.hooks.get(event) ?? [])]) {
      try {
        results.push(hook(...args))
      } catch (error) {
        // one page's failing hook must not break the navigation around it
        console.error(`page ${entry.route} ${event}:`, error)
      }
    }
    return results
  }

  setTitle(entry: PageEntry<C>, title: string): void {
    entry.title = title
    this.onChange()
  }

  setButtons(entry: PageEntry<C>, buttons: TitleButton[]): void {
    entry.buttons = buttons.map((b) => ({ ...b }))
    this.onChange()
  }

  setButton(entry: PageEntry<C>, index: number, patch: Partial<TitleButton>): void {
    const button = entry.buttons[index]
    if (!button) return
    entry.buttons = entry.buttons.map((b, i) => (i === index ? { ...b, ...patch } : b))
    this.onChange()
  }

  setRefreshing(entry: PageEntry<C>, refreshing: boolean): void {
    if (entry.refreshing === refreshing) return
    entry.refreshing = refreshing
    this.onChange()
  }

  setRefreshOff(entry: PageEntry<C>, off: boolean): void {
    if (entry.refreshOff === off) return
    entry.refreshOff = off
    if (off) entry.refreshing = false
    this.onChange()
  }

  stopAllRefreshing(): void {
    for (const entry of this.entries) this.setRefreshing(entry, false)
  }

  setPopup(entry: PageEntry<C>, id: string, shown: boolean): void {
    if (!entry.frame.popups.some((p) => p.id === id)) return
    const others = entry.popupsShown.filter((p) => p !== id)
    entry.popupsShown = shown ? [...others, id] : others
    this.onChange()
  }

  private serial(kind: string, url: string, apply: (entry: PageEntry<C>) => void): Promise<void> {
    return this.enqueue(async () => {
      const { route, query } = parsePageUrl(url)
      const pending = this.resolve(route)
      if (!pending) throw new NavigationError(kind, `page "${route}" is not found`)
      const { frame, component } = await pending
      const entry: PageEntry<C> = {
        id: this.nextId++,
        route,
        query,
        frame,
        component,
        title: frame.title,
        buttons: frame.buttons.map((b) => ({ ...b })),
        refreshing: false,
        refreshOff: false,
        popupsShown: [],
        hooks: new Map(),
        loaded: false,
      }
      apply(entry)
      this.onChange()
    })
  }

  /** Navigations run one after the other, in the order they were asked for. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step)
    this.queue = run.catch(() => {})
    return run
  }
}
