import { inject, onUnmounted, type Component, type InjectionKey } from 'vue'
import type { PageEntry, PageEventName, PageHook, PageStack } from './pageStack'
import type { TitleButton } from './types'

export interface PageContext {
  stack: PageStack<Component>
  entry: PageEntry<Component>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** Hosted pop-up views by id, provided by the app. */
export const POPUP_VIEWS: InjectionKey<Record<string, Component>> = Symbol('popup-views')

/** The back handler hook; the title bar's back arrow and the back gesture reach it. */
export const BACK_HANDLER: InjectionKey<(from: 'backbutton' | 'navigateBack') => void> =
  Symbol('back-handler')

function register(event: PageEventName, hook: PageHook): void {
  const page = inject(PAGE_CONTEXT, null)
  // outside a page (a component tested on its own) the page events never come
  if (!page) return
  page.stack.on(page.entry, event, hook)
  onUnmounted(() => {
    const list = page.entry.hooks.get(event)
    const i = list?.indexOf(hook) ?? -1
    if (list && i >= 0) list.splice(i, 1)
  })
}

/** Page events, for use in a page's (or its children's) setup. */
export const onLoad = (hook: (query: Record<string, string>) => void): void =>
  register('load', hook as PageHook)
export const onShow = (hook: () => void): void => register('show', hook)
export const onHide = (hook: () => void): void => register('hide', hook)
export const onUnload = (hook: () => void): void => register('unload', hook)
/** Return true to consume the back. */
export const onBackPress = (
  hook: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void,
): void => register('backPress', hook as PageHook)
export const onPullDownRefresh = (hook: () => void): void => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void): void => register('reachBottom', hook)
/** The tapped button's position among the route's title-bar buttons. */
export const onNavigationBarButtonTap = (
  hook: (event: { index: number; text: string }) => void,
): void => register('navigationBarButtonTap', hook as PageHook)

export interface PageControls {
  readonly route: string
  readonly query: Record<string, string>
  setTitle(title: string): void
  setButtons(buttons: TitleButton[]): void
  setButton(index: number, patch: Partial<TitleButton>): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Switches the pull-down gesture off (and back on) while the route allows it. */
  setPullDownRefreshOff(off: boolean): void
  showPopup(id: string): void
  hidePopup(id: string): void
}

/** The calling page's own frame: title, title-bar buttons, refresh, hosted pop-ups. */
export function usePage(): PageControls {
  const page = inject(PAGE_CONTEXT, null)
  const noop = (): void => {}
  if (!page) {
    return {
      route: '',
      query: {},
      setTitle: noop,
      setButtons: noop,
      setButton: noop,
      startPullDownRefresh: noop,
      stopPullDownRefresh: noop,
      setPullDownRefreshOff: noop,
      showPopup: noop,
      hidePopup: noop,
    }
  }
  const { stack, entry } = page
  return {
    route: entry.route,
    query: entry.query,
    setTitle: (title) => stack.setTitle(entry, title),
    setButtons: (buttons) => stack.setButtons(entry, buttons),
    setButton: (index, patch) => stack.setButton(entry, index, patch),
    startPullDownRefresh() {
      if (!entry.frame.pullDownRefresh || entry.refreshOff || entry.refreshing) return
      stack.setRefreshing(entry, true)
      stack.fire(entry, 'pullDownRefresh')
    },
    stopPullDownRefresh: () => stack.setRefreshing(entry, false),
    setPullDownRefreshOff: (off) => stack.setRefreshOff(entry, off),
    showPopup: (id) => stack.setPopup(entry, id, true),
    hidePopup: (id) => stack.setPopup(entry, id, false),
  }
}
