/*
 * Stands in for the real UI by recording calls: toasts, modals and clipboard texts pile up in
 * lists, other effects bump counters or set a field, and nothing is drawn. Modal answers wait in a
 * private queue that showModal drains, so they must be queued before the modal opens.
 */
import { NotSetUpError } from '../facility'
import type { LoadingOptions, ModalAnswer, ModalOptions, ToastOptions, UiPlatform } from './types'

export interface UiDouble extends UiPlatform {
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  readonly clipboard: string[]
  vibrations: number
  loading: LoadingOptions | null
  keepScreenOn: boolean
  keyboardHides: number
  pageNoticeEnds: number
  /** Answers for the next modals, in order; a modal with none left throws. */
  answerModals(...answers: ('confirm' | 'cancel')[]): void
  lastToast(): string | undefined
}

export function createUiDouble(): UiDouble {
  const queued: ('confirm' | 'cancel')[] = []
  const ui: UiDouble = {
    toasts: [],
    modals: [],
    clipboard: [],
    vibrations: 0,
    loading: null,
    keepScreenOn: false,
    keyboardHides: 0,
    pageNoticeEnds: 0,
    answerModals: (...answers) => void queued.push(...answers),
    // Reads the record, so a toast already hidden is still returned; undefined when none was
    // shown.
    lastToast: () => ui.toasts.at(-1)?.title,
    showToast: (options) => void ui.toasts.push(options),
    hideToast() {},
    showLoading(options) {
      ui.loading = options
    },
    hideLoading() {
      ui.loading = null
    },
    endPageNotices() {
      ui.pageNoticeEnds++
      ui.loading = null
    },
    showModal(options): Promise<ModalAnswer> {
      // Recorded before the answer is looked up, so a modal that throws is still listed.
      ui.modals.push(options)
      const answer = queued.shift()
      // Thrown at the call itself, not as a rejected promise, because the method isn't async.
      if (!answer) throw new NotSetUpError(`modal "${options.content}"`)
      return Promise.resolve({ confirm: answer === 'confirm', cancel: answer === 'cancel' })
    },
    vibrateLong() {
      ui.vibrations++
    },
    setKeepScreenOn(on) {
      ui.keepScreenOn = on
      return Promise.resolve(true)
    },
    setClipboardData(text) {
      ui.clipboard.push(text)
      return Promise.resolve()
    },
    hideKeyboard() {
      ui.keyboardHides++
    },
  }
  return ui
}
