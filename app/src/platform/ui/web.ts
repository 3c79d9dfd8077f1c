import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
// each Vant component brings its own styles, not the whole library's
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { GestureCount } from './gestures'
import type { UiPlatform } from './types'
import './notices.css'

/** A loading notice: as wide as its title, and gone at once when its work ends, not fading over what comes next. */
const LOADING_LOOK = { className: 'loading-notice', transition: 'loading-notice' } as const

/** Notices and dialogs through Vant; device effects through the browser's APIs. */
export function createWebUi(gestures: GestureCount): UiPlatform {
  let wakeLock: WakeLockSentinel | null = null
  let wantAwake = false
  // A notice and the loading indicator are separate: hiding the loading
  // indicator leaves a notice shown beside it, and the other way round.
  allowMultipleToast(true)
  let notice: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // the taps and keys at the notice's showing: a later one means the user has acted since
  let noticeGesture = 0

  // A wake lock is released whenever the page is hidden; take it again on return.
  document.addEventListener('visibilitychange', () => {
    if (wantAwake && document.visibilityState === 'visible' && !wakeLock) void requestWakeLock()
  })

  async function requestWakeLock(): Promise<boolean> {
    if (!('wakeLock' in navigator)) return false
    try {
      wakeLock = await navigator.wakeLock.request('screen')
      wakeLock.addEventListener('release', () => (wakeLock = null))
      return true
    } catch {
      return false
    }
  }

  function hideToast(): void {
    notice?.close()
    notice = null
  }

  function hideLoading(): void {
    loading?.close()
    loading = null
  }

  return {
    showToast({ title, duration = 1500, icon = 'none', mask = false }) {
      const type =
        icon === 'success'
          ? 'success'
          : icon === 'fail'
            ? 'fail'
            : icon === 'loading'
              ? 'loading'
              : 'text'
      notice?.close()
      noticeGesture = gestures()
      notice = showToast({
        message: title,
        duration,
        type,
        forbidClick: mask,
        wordBreak: 'break-word',
        ...(type === 'loading' ? LOADING_LOOK : {}),
      })
    },
    hideToast,
    showLoading({ title, mask = true }) {
      loading?.close()
      loading = showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: mask,
        ...LOADING_LOOK,
      })
    },
    hideLoading,
    endPageNotices() {
      hideLoading()
      if (noticeGesture < gestures()) hideToast()
    },
    async showModal({
      title,
      content,
      showCancel = true,
      cancelText = '取消',
      confirmText = '确定',
    }) {
      const options = {
        title,
        message: content,
        cancelButtonText: cancelText,
        confirmButtonText: confirmText,
      }
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    vibrateLong() {
      if ('vibrate' in navigator) navigator.vibrate(400)
    },
    async setKeepScreenOn(on) {
      wantAwake = on
      if (on) return wakeLock ? true : requestWakeLock()
      await wakeLock?.release()
      wakeLock = null
      return true
    },
    async setClipboardData(text) {
      if (navigator.clipboard?.writeText) {
        try {
          return await navigator.clipboard.writeText(text)
        } catch {
          // no permission: fall back to the selection copy below
        }
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      if (!copied) throw new Error('clipboard unavailable')
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
