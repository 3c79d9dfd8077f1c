export interface ToastOptions {
  title: string
  /** milliseconds; 1500 when not given */
  duration?: number
  /** 'none' shows text only */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** blocks taps on the page while shown */
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

/** Notices, dialogs and small device effects. */
export interface UiPlatform {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /**
   * The page in front changed: its loading indicator ends, and so does a
   * notice shown before the user's last tap (one shown on the way out, such
   * as "保存成功", stays for the next page).
   */
  endPageNotices(): void
  showModal(options: ModalOptions): Promise<ModalAnswer>
  vibrateLong(): void
  /** Keeps the screen on while `on`; resolves false where the device can't. */
  setKeepScreenOn(on: boolean): Promise<boolean>
  setClipboardData(text: string): Promise<void>
  hideKeyboard(): void
}
