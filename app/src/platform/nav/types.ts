/** One button of a page's title bar. */
export interface TitleButton {
  /** Text shown on the button; blanks at the end only space it from the edge. */
  text?: string
  /** Name of a glyph the title bar draws instead of text. */
  icon?: 'menu' | 'share' | 'rescan' | 'delete' | 'back' | 'more'
  /** Spoken name of an icon-only button (screen readers, tests). */
  label?: string
  side: 'left' | 'right'
  /** A hidden button keeps its place unless `collapsed` too. */
  hidden?: boolean
  collapsed?: boolean
}

/** A pop-up view a page hosts over itself, shown and hidden by id. */
export interface HostedPopup {
  id: string
  /** 'dim': over the whole page on a dimmed background; 'sheet': full width on white. */
  look: 'dim' | 'sheet'
}

/** The frame drawn around a page, as the route table registers it. */
export interface RouteFrame {
  title: string
  /** false: the page draws no title bar. */
  titleBar: boolean
  buttons: TitleButton[]
  pullDownRefresh: boolean
  popups: HostedPopup[]
  /** The page the app quits from (the back key on it leaves the app). */
  quitting: boolean
  swipeBack: boolean
  /** Drawn over the page below it, which stays visible. */
  transparent: boolean
  /** The page's body doesn't scroll. */
  noScroll: boolean
}

/** What `getCurrentPages` reports for one page of the stack, bottom first. */
export interface PageInfo {
  /** The route without its leading slash, e.g. "pages/scan/scan". */
  route: string
  /** The query's keys and values, always as texts. */
  query: Record<string, string>
}

export interface NavigateOptions {
  url: string
}

/** A navigation the platform could not make. */
export class NavigationError extends Error {
  readonly errMsg: string
  constructor(kind: string, reason: string) {
    super(`${kind}:fail ${reason}`)
    this.name = 'NavigationError'
    this.errMsg = this.message
  }
}

/** Pages and navigation. Each operation resolves once the page stack has changed. */
export interface NavPlatform {
  navigateTo(options: NavigateOptions): Promise<void>
  redirectTo(options: NavigateOptions): Promise<void>
  reLaunch(options: NavigateOptions): Promise<void>
  navigateBack(options?: { delta?: number }): Promise<void>
  getCurrentPages(): PageInfo[]
  /** Changes the title of the page in front. */
  setNavigationBarTitle(options: { title: string }): void
  /** Ends every running pull-down refresh. */
  stopPullDownRefresh(): void
}
