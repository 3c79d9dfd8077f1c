/**
 * The search box of both task lists without its looks: the 15-character cap,
 * the 300 ms pause before a typed text is handed over, confirm and clear.
 */
export const SEARCH_MAX_LENGTH = 15
export const SEARCH_DEBOUNCE_MS = 300
export const SEARCH_PLACEHOLDER = '搜索货物或客户'
export const UPLOAD_BUTTON_TEXT = '上传码单'

export interface SearchBoxEvents {
  /** The text to search for. */
  search(text: string): void
}

export interface SearchBox {
  readonly text: string
  /** The field's text changed (typing, pasting). Returns the text kept. */
  input(value: string): string
  /** The keyboard's confirm key: hand over at once. */
  confirm(): void
  /** The clear button: empty the text and hand the empty text over. */
  clear(): void
  /** The clear button is drawn while there is text. */
  readonly showClear: boolean
  /** Drops a pending hand-over (the box goes away). */
  dispose(): void
}

export function createSearchBox(events: SearchBoxEvents, initial = ''): SearchBox {
  let text = initial.slice(0, SEARCH_MAX_LENGTH)
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    get text() {
      return text
    },
    get showClear() {
      return text !== ''
    },
    input(value) {
      // counted as the field's own maxlength counts
      text = (value ?? '').slice(0, SEARCH_MAX_LENGTH)
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        events.search(text)
      }, SEARCH_DEBOUNCE_MS)
      return text
    },
    confirm() {
      cancel()
      events.search(text)
    },
    clear() {
      cancel()
      text = ''
      events.search('')
    },
    dispose: cancel,
  }
}
