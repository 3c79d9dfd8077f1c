/**
 * The load-more footer under both task lists and when reaching the bottom may
 * fetch the next page.
 */
export const LOADING_TEXT = '正在加载...'
export const NO_MORE_TEXT = '无更多数据'
export const PAGE_SIZE = 10

export interface FooterState {
  /** The footer is shown (loading, or everything loaded). */
  visable: boolean
  loadText: string
  /** The list is replaced by the empty state. */
  noData: boolean
}

export const initialFooter = (): FooterState => ({ visable: false, loadText: '', noData: false })

/** Home list, after a page arrived: `pageNum` is the page the server answered. */
export function afterHomePage(
  footer: FooterState,
  listLength: number,
  total: number,
  pageNum: number,
): void {
  if (listLength >= total) {
    footer.visable = true
    footer.loadText = NO_MORE_TEXT
  } else {
    footer.visable = false
  }
  footer.noData = listLength === 0
  // a list that fits its first page ends in a blank footer
  if (Number(pageNum) === 1) footer.loadText = ''
}

/** Offline list, after a page and the matching count arrived. */
export function afterLocalPage(footer: FooterState, listLength: number, count: number): void {
  if (listLength >= count) {
    footer.visable = true
    footer.loadText = NO_MORE_TEXT
  } else {
    footer.visable = false
  }
  footer.noData = listLength === 0
  if (count <= PAGE_SIZE) {
    footer.visable = false
    footer.loadText = NO_MORE_TEXT
  }
}

/**
 * Reaching the bottom: true when the next page should be fetched, with the
 * footer then showing "正在加载...". `allLoaded` stops a list whose footer is
 * hidden although everything is on screen from asking for empty pages.
 */
export function startNextPage(footer: FooterState, allLoaded = false): boolean {
  if (footer.visable || allLoaded) return false
  footer.visable = true
  footer.loadText = LOADING_TEXT
  return true
}
