import type { UiPlatform } from '../ui'
import { ShareCancelled, type SharePlatform } from './types'

/** The Web Share API (the system share sheet); where it is missing, the link goes to the clipboard. */
export function createWebShare(ui: UiPlatform, nav: Navigator = navigator): SharePlatform {
  const canShare = typeof nav.share === 'function'
  return {
    isSupported: canShare,
    async shareWebPage({ title, summary, href }) {
      if (canShare) {
        try {
          await nav.share({ title, text: summary, url: href })
          return 'shared'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError')
            throw new ShareCancelled()
          // NotAllowedError (no gesture) and the like: fall back to the clipboard
        }
      }
      await ui.setClipboardData(href)
      return 'copied'
    },
  }
}
